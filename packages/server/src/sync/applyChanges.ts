import { syncedKinds, type SyncedKind } from '@zun/protocol';
import { bodyFromText } from '../db/bodyText.ts';
import { recordTables } from '../db/recordTables.ts';
import { rowsById, upsertRows, type RecordTables } from '../db/records.ts';
import { reserveStamps } from '../db/stamps.ts';
import { kindRules, type ExchangeContext } from './kinds/index.ts';
import type { Held, Judged, KindRules } from './kinds/kindRules.ts';
import { mergeOver, sameBody, type JsonObject } from './recordKinds.ts';

export type IncomingRecords = Readonly<Record<SyncedKind, readonly JsonObject[]>>;
/** The records of an answer, one list of JSON forms per kind. */
export type AnswerLists = Record<SyncedKind, JsonObject[]>;

export const emptyLists = (): AnswerLists => ({ files: [], fields: [], actions: [], rows: [], lines: [], shares: [] });

/** A record the sender may not write as sent: nothing of it was stored. */
export interface Refusal {
  readonly kind: SyncedKind;
  readonly id: string;
  readonly reason: string;
}

export interface Applied {
  /** What goes back for the records sent: stored copies, and the held copy of a refused record the sender may read. */
  readonly records: AnswerLists;
  readonly refused: readonly Refusal[];
  /**
   * The stamps of the rows this exchange wrote, from `first` up to below `end`: every one of
   * them is in `records` already, body and all.
   */
  readonly written: StampBlock;
}

export interface StampBlock {
  readonly first: number;
  readonly end: number;
}

export interface ApplyInput extends ExchangeContext {
  readonly nowMs?: number;
}

/** What became of one incoming record, in the order the records came. */
type Outcome =
  /** `owned`: nothing else refers to `body`, so the stamp may be set on it rather than on a copy. */
  | { readonly kind: 'write'; readonly body: JsonObject; readonly owned: boolean }
  | { readonly kind: 'same'; readonly body: JsonObject }
  | { readonly kind: 'refuse'; readonly reason: string; readonly held: JsonObject | null };

interface Planned {
  readonly kind: SyncedKind;
  readonly id: string;
  readonly outcome: Outcome;
}

function withServerKeys(body: JsonObject, stamp: number): JsonObject {
  return { ...body, sync: 'done', dateUpdatedServer: stamp };
}

/** The same on the object itself: for a body of this exchange's own that nothing else holds. */
function stampOwned(body: JsonObject, stamp: number): JsonObject {
  body['sync'] = 'done';
  body['dateUpdatedServer'] = stamp;
  return body;
}

/**
 * Applies what a device sent, in one transaction, kind after kind by each kind's rules (see
 * kinds/). A record that fails its rules is refused alone, the others stored as sent, so a device
 * holding one record it may no longer write still exchanges everything else. A record whose form
 * the server does not know yet is left for a later exchange. A record sent again unchanged keeps
 * its stamp and is written once.
 */
export async function applyChanges(incoming: IncomingRecords, input: ApplyInput): Promise<Applied> {
  const planned: Planned[] = [];
  for (const kind of syncedKinds) {
    const list = incoming[kind];
    if (list.length > 0) await planKind(kind, list, input, planned);
  }

  let writes = 0;
  for (const p of planned) if (p.outcome.kind === 'write') writes++;
  let stamp = writes > 0 ? await reserveStamps(input.trx, writes, input.nowMs) : 0;
  const written: StampBlock = { first: stamp, end: stamp + writes };
  const out = emptyLists();
  const rows: { [K in SyncedKind]?: RecordTables[K][] } = {};
  const refused: Refusal[] = [];
  for (const { kind, id, outcome } of planned) {
    if (outcome.kind === 'write') {
      const body = outcome.owned ? stampOwned(outcome.body, stamp++) : withServerKeys(outcome.body, stamp++);
      const row = recordTables[kind].toRow(body, input.user.uid);
      ((rows[kind] ??= []) as RecordTables[typeof kind][]).push(row);
      out[kind].push(body);
    } else if (outcome.kind === 'same') {
      out[kind].push(outcome.body);
    } else {
      refused.push({ kind, id, reason: outcome.reason });
      if (outcome.held !== null) out[kind].push(outcome.held);
    }
  }
  for (const kind of syncedKinds) await writeKind(kind, rows[kind] ?? [], input);
  return { records: out, refused, written };
}

async function writeKind<K extends SyncedKind>(kind: K, rows: readonly RecordTables[K][], context: ApplyInput): Promise<void> {
  if (rows.length === 0) return;
  await upsertRows(context.trx, kind, rows);
  const rules: KindRules<K> = kindRules[kind];
  await rules.written?.(context, rows);
}

/**
 * The copy a later record of the same id in this exchange is judged against. Its row is built
 * only if asked for, since ids rarely come twice; its stamp is 0 until it is written.
 */
function pendingCopy<K extends SyncedKind>(kind: K, body: JsonObject, uid: string): Held<K> {
  let row: RecordTables[K] | undefined;
  return {
    body,
    get row() {
      return (row ??= recordTables[kind].toRow(body, uid));
    },
  };
}

function repeatedIds(ids: readonly string[]): ReadonlySet<string> {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const id of ids) (seen.has(id) ? repeated : seen).add(id);
  return repeated;
}

/** The outcomes of one kind's records, by the kind's rules, each against the server's copy, added to `planned` in the records' order. */
async function planKind<K extends SyncedKind>(kind: K, list: readonly JsonObject[], context: ApplyInput, planned: Planned[]): Promise<void> {
  const rules: KindRules<K> = kindRules[kind];
  const ids = list.map((r) => r['id'] as string);
  const stored = await rowsById(context.trx, kind, ids);
  const taken = rules.takenIds === undefined ? new Set<string>() : await rules.takenIds(context, [...new Set(ids.filter((id) => !stored.has(id)))]);
  // Later copies of the same id in one exchange build on the earlier ones.
  const current = new Map<string, Held<K>>();
  const repeated = repeatedIds(ids);
  for (const [id, row] of stored) current.set(id, { row, body: bodyFromText(row.body) });

  for (const [index, record] of list.entries()) {
    const id = record['id'] as string;
    const before = current.get(id) ?? null;
    const judged: Judged<K> = { record, body: mergeOver(before?.body ?? null, record), before, where: `${kind}[${index}]`, taken: before === null && taken.has(id) };
    const judging = rules.judge(context, judged);
    const verdict = judging instanceof Promise ? await judging : judging;
    if (verdict.kind === 'defer') continue;
    if (verdict.kind === 'refuse') {
      planned.push({ kind, id, outcome: { kind: 'refuse', reason: verdict.reason, held: verdict.readable && before !== null ? before.body : null } });
      continue;
    }
    if (before !== null && sameBody(withServerKeys(verdict.body, before.row.stamp), before.body)) {
      planned.push({ kind, id, outcome: { kind: 'same', body: before.body } });
      continue;
    }
    if (repeated.has(id)) current.set(id, pendingCopy(kind, verdict.body, context.user.uid));
    // A body held as a copy for later records of the id, or the stored one, is never changed.
    planned.push({ kind, id, outcome: { kind: 'write', body: verdict.body, owned: !repeated.has(id) && verdict.body !== before?.body } });
  }
}
