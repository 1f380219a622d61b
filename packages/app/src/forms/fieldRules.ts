import type { FieldStateEnum, ZunAction, ZunData } from '@zun/protocol';

/** Field title to the rules whose conditions name that title, in the order of the form's list. */
export type RuleIndex = ReadonlyMap<string, readonly ZunAction[]>;

/**
 * Indexes the form's integrations by the titles their conditions name. Integrations the server
 * runs are left out; the type is checked when a rule fires, so the index may hold others.
 */
export function buildRuleIndex(actions: readonly ZunAction[]): RuleIndex {
  const index = new Map<string, ZunAction[]>();
  for (const action of actions) {
    if (action.runOn === 'onServerUpdate') continue;
    const titles = new Set((action.filters ?? []).map((filter) => filter.fieldTitle).filter((t): t is string => t !== null));
    for (const title of titles) {
      const list = index.get(title);
      if (list) list.push(action);
      else index.set(title, [action]);
    }
  }
  return index;
}

/** One state change a rule asks for. */
export interface FieldStateChange {
  readonly fieldId: string;
  readonly state: FieldStateEnum;
}

/**
 * The state changes the rules listed under `changedTitle` ask for, in order, after the value of
 * that field changed. `valueOf` reads the entry's current value by field title. A condition
 * holds when the value's text is exactly one of its values; a field without a value (or a title
 * no field has) holds none. Rules have no reverse: a hidden field stays hidden until a rule
 * shows it. Neither `enabled` nor `deleted` is consulted, as the form always behaved.
 */
export function fieldRuleChanges(
  index: RuleIndex,
  changedTitle: string,
  valueOf: (title: string) => ZunData | null | undefined,
): FieldStateChange[] {
  const changes: FieldStateChange[] = [];
  for (const action of index.get(changedTitle) ?? []) {
    if (action.type !== 'fieldValue') continue;
    const filters = action.filters ?? [];
    const matches = filters.map((filter) => {
      const str = filter.fieldTitle === null ? null : valueOf(filter.fieldTitle)?.str;
      return str !== null && str !== undefined && filter.values.includes(str);
    });
    const any = matches.some(Boolean);
    const all = matches.length > 0 && matches.every(Boolean);
    const fires = action.joinType === 'and' ? all : action.joinType === 'or' ? any : false;
    if (!fires) continue;
    for (const job of action.jobs ?? []) {
      if (job.fieldId === null) continue;
      if (job.jobAction === 'showField') changes.push({ fieldId: job.fieldId, state: 'show' });
      else if (job.jobAction === 'hideField') changes.push({ fieldId: job.fieldId, state: 'hide' });
    }
  }
  return changes;
}
