/**
 * The field rule editor: a rule of a form ("when" one to three conditions on field values hold,
 * "do" one to three jobs that show or hide a field). Every edit changes the rule held here only;
 * the done button checks it, names it and stores it, and leaving by back drops the edits.
 * Data entry reads the stored `filters`, `joinType` and `jobs` through `fieldRuleChanges`.
 */
import {
  actionTypeFromString,
  JobInfo,
  newZunAction,
  ValueFilter,
  type FieldTypeEnum,
  type JobActoin,
  type ZunAction,
  type ZunField,
} from '@zun/protocol';
import { v1 as uuidV1 } from 'uuid';
import type { SharedDatabase } from '../../db/sharedDatabase.ts';
import { ScreenModel } from '../../state/screenModel.ts';

/** The first item of the field drop-downs; as a condition's title it names no field. */
export const selectPlease = 'select please';

/** Conditions and jobs a rule gets through the editor. */
export const maxRuleParts = 3;

export const ruleMessages = {
  notFound: 'File not found in local DB',
  wrongType: 'Wrong action type page',
  noName: 'Lets give this action a name',
  noValues: 'Please select at least one value for filter',
  noJobField: 'Please select a field to show or hide',
} as const;

export const newRuleName = 'On field value';

/** A new rule of the form, as the editor starts it. */
export function newFieldRule(fileId: string, accountUid: string | null, orderPosition: number, now: Date): ZunAction {
  return newZunAction({
    id: uuidV1(),
    accountUid,
    fileId,
    type: 'fieldValue',
    runOn: 'onChange',
    name: newRuleName,
    isNameGenerated: true,
    orderPosition,
    joinType: 'or',
    filters: [],
    jobs: null,
    dateCreated: now,
  });
}

/** The joining tile's two lines. */
export function joinTexts(joinType: ZunAction['joinType']): { title: string; subtitle: string } {
  return joinType === 'and' ? { title: 'AND', subtitle: 'both conditions - true' } : { title: 'OR', subtitle: 'any condition - true' };
}

/** The field a condition names by title, if any. */
function fieldTitled(fields: readonly ZunField[], title: string | null): ZunField | undefined {
  return title === null ? undefined : fields.find((f) => f.title === title);
}

/** The type of the field the condition names; `empty` when no field has that title. */
export function fieldTypeOf(filter: ValueFilter, fields: readonly ZunField[]): FieldTypeEnum {
  return fieldTitled(fields, filter.fieldTitle)?.type ?? 'empty';
}

/** The value choices of a condition: its field's element texts and its own values, each once. */
export function valueChoices(filter: ValueFilter, fields: readonly ZunField[]): string[] {
  const elements = fieldTitled(fields, filter.fieldTitle)?.settings?.elValues ?? [];
  const texts = elements.map((e) => e.text).filter((t): t is string => t !== null);
  return [...new Set([...texts, ...filter.values])];
}

/** A condition on a field whose values are typed (not chosen from elements) offers the "val" button. */
export function offersTypedValue(filter: ValueFilter, fields: readonly ZunField[]): boolean {
  const title = filter.fieldTitle;
  return title !== null && title !== '' && title !== selectPlease && fieldTypeOf(filter, fields) !== 'selectShort';
}

/** The title bar's text. */
export function ruleTitle(action: ZunAction | null): string {
  return action?.name ? action.name : 'New action';
}

export type SaveCheck = { readonly ok: true; readonly name: string } | { readonly ok: false; readonly message: string; readonly name: string };

/**
 * Checks a rule before it is stored and gives the name it is stored under: rebuilt from the
 * conditions and the first job while the name is generated ("If Colour is red, Size is L then
 * hideField Notes"), the typed one otherwise. A refused check carries the name built so far.
 */
export function checkRuleSave(action: ZunAction, fields: readonly ZunField[]): SaveCheck {
  if (!action.name) return { ok: false, message: ruleMessages.noName, name: action.name };
  if (action.type !== 'fieldValue') return { ok: true, name: action.name };
  const generated = action.isNameGenerated === true;
  let name = generated ? 'If ' : action.name;
  for (const filter of action.filters ?? []) {
    const [first] = filter.values;
    if (first === undefined) return { ok: false, message: ruleMessages.noValues, name };
    if (generated) name += `${filter.fieldTitle ?? ''} is ${first}, `;
  }
  if (!generated) return { ok: true, name };
  const job = action.jobs?.[0];
  if (!job?.fieldId) return { ok: false, message: ruleMessages.noJobField, name };
  if (name.endsWith(', ')) name = name.slice(0, -2);
  const target = fields.find((f) => f.id === job.fieldId);
  name += ` then ${job.jobAction ?? ''} ${target?.title ?? ''}`;
  return { ok: true, name };
}

export interface ActionSettingsSnapshot {
  readonly action: ZunAction | null;
  readonly fields: readonly ZunField[];
  readonly loaded: boolean;
}

export interface ActionSettingsDeps {
  readonly actionId?: string | null;
  readonly actionType?: string | null;
  readonly fileId?: string | null;
  readonly actions: Pick<SharedDatabase['actions'], 'getActionById' | 'actionsCount' | 'actionAddUpdate'>;
  readonly fields: Pick<SharedDatabase['fields'], 'fieldsList'>;
  readonly prefs: Pick<SharedDatabase['prefs'], 'prefUid'>;
  readonly now: () => Date;
  readonly showSnackBar: (message: string) => void;
  readonly close: () => void;
}

export class ActionSettingsModel extends ScreenModel<ActionSettingsSnapshot> {
  private active = false;

  constructor(private readonly deps: ActionSettingsDeps) {
    super({ action: null, fields: [], loaded: false });
  }

  override mounted(): Promise<void> {
    this.active = true;
    return this.loadAction();
  }

  override dispose(): void {
    this.active = false;
  }

  private leave(message: string): void {
    this.deps.close();
    this.deps.showSnackBar(message);
  }

  async loadAction(): Promise<void> {
    const { actionId, actionType, fileId, actions, fields, prefs, now } = this.deps;
    let action: ZunAction | null = null;
    if (actionId) {
      action = await actions.getActionById(actionId);
    } else if (actionType && fileId) {
      if (actionTypeFromString(actionType) !== 'fieldValue') {
        // Spreadsheet integrations have their own editor.
        if (this.active) this.leave(ruleMessages.wrongType);
        return;
      }
      const [uid, count] = await Promise.all([prefs.prefUid(), actions.actionsCount(fileId)]);
      action = newFieldRule(fileId, uid, count, now());
    }
    if (!this.active) return;
    if (action === null) {
      this.set({ loaded: true });
      this.leave(ruleMessages.notFound);
      return;
    }
    if (action.type !== 'fieldValue') {
      this.set({ action, loaded: true });
      this.leave(ruleMessages.wrongType);
      return;
    }
    const list = await fields.fieldsList(action.fileId);
    if (this.active) this.set({ action, fields: list, loaded: true });
  }

  private edit(change: (action: ZunAction) => Partial<ZunAction>): void {
    const { action } = this.getSnapshot();
    if (action) this.set({ action: { ...action, ...change(action) } });
  }

  private editFilter(index: number, change: (filter: ValueFilter) => Partial<ValueFilter>): void {
    this.edit((a) => ({
      filters: (a.filters ?? []).map((f, i) => (i === index ? new ValueFilter({ ...f, ...change(f) }) : f)),
    }));
  }

  private editJob(index: number, change: Partial<JobInfo>): void {
    this.edit((a) => ({ jobs: (a.jobs ?? []).map((j, i) => (i === index ? new JobInfo({ ...j, ...change }) : j)) }));
  }

  /** A typed name replaces the generated one for good; an empty answer changes nothing. */
  rename(name: string | null): void {
    if (!name) return;
    this.edit(() => ({ name, isNameGenerated: false }));
  }

  toggleJoinType(): void {
    this.edit((a) => ({ joinType: a.joinType === 'and' ? 'or' : 'and' }));
  }

  addFilter(): void {
    this.edit((a) => ({ filters: [...(a.filters ?? []), ValueFilter.empty()] }));
  }

  /** Removes a condition; the first one stays. */
  removeFilter(index: number): void {
    if (index < 1) return;
    this.edit((a) => ({ filters: (a.filters ?? []).filter((_, i) => i !== index) }));
  }

  /** Names the condition's field by title; "select please" clears it. */
  setFilterField(index: number, title: string): void {
    this.editFilter(index, () => ({ fieldTitle: title === selectPlease ? null : title }));
  }

  setFilterValues(index: number, values: readonly string[]): void {
    this.editFilter(index, () => ({ values: [...values] }));
  }

  /** Appends a typed value, trimmed; an empty text adds nothing, a repeated one is added again. */
  addFilterValue(index: number, typed: string): void {
    const text = typed.trim();
    if (text === '') return;
    this.editFilter(index, (f) => ({ values: [...f.values, text] }));
  }

  addJob(): void {
    this.edit((a) => ({ jobs: [...(a.jobs ?? []), new JobInfo({ jobAction: 'showField', fieldId: null })] }));
  }

  /** Removes a job; the first one stays. */
  removeJob(index: number): void {
    if (index < 1) return;
    this.edit((a) => ({ jobs: (a.jobs ?? []).filter((_, i) => i !== index) }));
  }

  setJobAction(index: number, jobAction: JobActoin): void {
    this.editJob(index, { jobAction });
  }

  /** Sets the job's field by id; "select please" clears it. */
  setJobField(index: number, fieldId: string): void {
    this.editJob(index, { fieldId: fieldId === selectPlease || fieldId === '' ? null : fieldId });
  }

  /** Checks and names the rule, stores it to be sent and closes; a refused check keeps the page open. */
  async saveAction(): Promise<void> {
    const { action, fields } = this.getSnapshot();
    if (!action) return;
    const check = checkRuleSave(action, fields);
    if (!check.ok) {
      if (action.isNameGenerated && action.name) this.set({ action: { ...action, name: check.name } });
      this.deps.showSnackBar(check.message);
      return;
    }
    const stored: ZunAction = { ...action, name: check.name, sync: 'needed', deleted: false };
    this.set({ action: stored });
    // Issued now and not waited for: the list the page returns to reads after it.
    const written = this.deps.actions.actionAddUpdate(stored);
    this.deps.close();
    await written;
  }
}
