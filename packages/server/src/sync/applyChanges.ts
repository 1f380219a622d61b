import type { Transaction } from 'kysely';
import type { Identity } from '../auth/identity.ts';
import { clearLapsed } from '../db/lapsedCopies.ts';
import { rowsById, upsertRow, type RecordTables } from '../db/records.ts';
import type { ServerDb } from '../db/schema.ts';
import { reserveStamps } from '../db/stamps.ts';
import { badRequest } from '../http/errors.ts';
import { AccessResolver, canReadForm } from './access.ts';
import { mergeOver, RECORD_KINDS, sameBody, type JsonObject, type RecordKind } from './recordKinds.ts';

export type IncomingRecords = Readonly<Record<RecordKind, readonly JsonObject[]>>;
export type RecordLists = Record<RecordKind, JsonObject[]>;

export const emptyLists = (): RecordLists => ({ files: [], fields: [], actions: [], shares: [], lines: [], rows: [] });

/** A record the sender may not write as sent: nothing of it was stored. */
export interface Refusal {
  readonly kind: RecordKind;
  readonly id: string;
  readonly reason: string;
}

export interface Applied {
  /** What goes back for the records sent: stored copies, and the held copy of a refused record the sender may read. */
  readonly records: RecordLists;
  readonly refused: readonly Refusal[];
}

interface ApplyInput {
  readonly trx: Transaction<ServerDb>;
  readonly user: Identity;
  readonly access: AccessResolver;
  /** The sending device's id (header "deviceId"), recorded as the author device of new entries. */
  readonly deviceId: string | null;
  readonly nowMs?: number;
}

/** What became of one incoming record. */
type Plan =
  | { readonly kind: 'write'; readonly body: JsonObject; readonly columns: (body: JsonObject) => RecordTables[RecordKind] }
  | { readonly kind: 'same'; readonly body: JsonObject }
  /** Its form is not on the server yet: not stored, not returned; the device sends it again. */
  | { readonly kind: 'defer' }
  /**
   * Not stored. `held` is the server's copy when the sender may read it: returned in its place,
   * it replaces the device's copy, which stops sending it. A record the sender may not read is
   * left out of the answer (nothing of it is shown), so it stays pending on the device.
   */
  | { readonly kind: 'refuse'; readonly reason: string; readonly held: JsonObject | null };

interface Current<R> {
  readonly row: R;
  readonly body: JsonObject;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const flag = (value: unknown): number => (value === true ? 1 : 0);

function withServerKeys(body: JsonObject, stamp: number): JsonObject {
  return { ...body, sync: 'done', dateUpdatedServer: stamp };
}

/**
 * Applies what a device sent, in one transaction: every record is checked against what the user
 * may write, and a record that fails the check is refused alone, the others stored as sent, so a
 * device holding one record it may no longer write still exchanges everything else. A record
 * whose form the server does not know yet is left for a later exchange. A record sent again
 * unchanged keeps its stamp and is written once.
 */
export async function applyChanges(incoming: IncomingRecords, input: ApplyInput): Promise<Applied> {
  const { trx } = input;
  const plans: { kind: RecordKind; id: string; plan: Exclude<Plan, { kind: 'defer' }> }[] = [];

  for (const kind of RECORD_KINDS) {
    const list = incoming[kind];
    if (list.length === 0) continue;
    const stored = await rowsById(trx, kind, list.map((r) => r['id'] as string));
    // Later copies of the same id in one exchange build on the earlier ones.
    const current = new Map<string, Current<RecordTables[RecordKind]>>();
    for (const [id, row] of stored) current.set(id, { row, body: JSON.parse(row.body) as JsonObject });
    const context: PlanContext = {
      ...input,
      takenByPictures: kind === 'lines' ? await linesWithPicturesOfOthers(trx, input.user.uid, list.map((r) => r['id'] as string).filter((id) => !stored.has(id))) : new Set(),
    };
    for (const [index, record] of list.entries()) {
      const id = record['id'] as string;
      const before = current.get(id) ?? null;
      const plan = await planRecord(kind, record, before, `${kind}[${index}]`, context);
      if (plan.kind === 'defer') continue;
      if (plan.kind === 'write') current.set(id, { row: plan.columns(plan.body), body: plan.body });
      plans.push({ kind, id, plan });
    }
  }

  const writes = plans.filter((p) => p.plan.kind === 'write');
  let stamp = writes.length > 0 ? await reserveStamps(trx, writes.length, input.nowMs) : 0;
  const out = emptyLists();
  const refused: Refusal[] = [];
  const deletedCopies: string[] = [];
  for (const { kind, id, plan } of plans) {
    if (plan.kind === 'write') {
      const body = withServerKeys(plan.body, stamp++);
      const row = plan.columns(body);
      await upsertRow(trx, kind, row);
      if (kind === 'files' && body['type'] === 'formShared' && row.deleted === 1) deletedCopies.push(id);
      out[kind].push(body);
    } else if (plan.kind === 'same') {
      out[kind].push(plan.body);
    } else {
      refused.push({ kind, id, reason: plan.reason });
      if (plan.held !== null) out[kind].push(plan.held);
    }
  }
  // The user's own delete of a shared copy outlasts a lapse of its share: it does not come back.
  await clearLapsed(trx, deletedCopies);
  return { records: out, refused };
}

/**
 * Of these entry ids, those that pictures of another user were sent for. Such an id is taken:
 * whoever sent the pictures first used it, and an entry under it in anyone else's form would
 * hand that user the pictures.
 */
async function linesWithPicturesOfOthers(trx: Transaction<ServerDb>, uid: string, ids: readonly string[]): Promise<ReadonlySet<string>> {
  if (ids.length === 0) return new Set();
  const rows = await trx.selectFrom('images').select('line_id').distinct().where('line_id', 'in', ids).where('owner_uid', '!=', uid).execute();
  return new Set(rows.map((r) => r.line_id ?? ''));
}

interface PlanContext extends ApplyInput {
  /** New entry ids of this exchange that pictures of another user hold. */
  readonly takenByPictures: ReadonlySet<string>;
}

async function planRecord(
  kind: RecordKind,
  record: JsonObject,
  before: Current<RecordTables[RecordKind]> | null,
  where: string,
  input: PlanContext,
): Promise<Plan> {
  const { user, access } = input;
  const id = record['id'] as string;
  let body = mergeOver(before?.body ?? null, record);
  let columns: (body: JsonObject) => RecordTables[RecordKind];
  /** Refuses the record; the stored copy goes back only when `readable` says the sender may see it. */
  const refuse = (reason: string, readable: boolean): Plan => ({ kind: 'refuse', reason, held: readable && before !== null ? before.body : null });

  switch (kind) {
    case 'files': {
      const row = before?.row as RecordTables['files'] | undefined;
      if (row !== undefined && row.owner_uid !== user.uid) return refuse('file of another user', false);
      const sharedCopy = row?.type === 'formShared';
      // Shared-form files are made by the server from shares; a device can only move or
      // recolour its copy, never make one or turn a file into one.
      if (!sharedCopy && record['type'] === 'formShared') return refuse('shared forms come from shares', true);
      if (sharedCopy) {
        body = { ...body, type: 'formShared', sharedZunFile: before!.body['sharedZunFile'], zunShareId: before!.body['zunShareId'] };
      }
      body['accountUid'] = user.uid;
      access.markOwned(id);
      columns = (b) => ({
        id,
        owner_uid: user.uid,
        type: String(b['type']),
        shared_zun_file: text(b['sharedZunFile']),
        zun_share_id: text(b['zunShareId']),
        deleted: flag(b['deleted']),
        stamp: Number(b['dateUpdatedServer'] ?? 0),
        body: JSON.stringify(b),
      });
      break;
    }
    case 'fields':
    case 'actions': {
      const row = before?.row as RecordTables['fields'] | undefined;
      if (row !== undefined) {
        const holder = await access.of(row.file_id);
        if (holder.kind !== 'owner') return refuse('belongs to a form of another user', canReadForm(holder));
      }
      const fileId = record['fileId'] as string;
      const target = await access.of(fileId);
      if (target.kind === 'unknown') return { kind: 'defer' };
      if (target.kind !== 'owner') return refuse("only the form's owner changes its design", true);
      body['accountUid'] = user.uid;
      columns = (b) => ({
        id,
        file_id: fileId,
        owner_uid: user.uid,
        deleted: flag(b['deleted']),
        stamp: Number(b['dateUpdatedServer'] ?? 0),
        body: JSON.stringify(b),
      });
      break;
    }
    case 'shares': {
      const row = before?.row as RecordTables['shares'] | undefined;
      if (row !== undefined && row.owner_uid !== user.uid) return refuse('share of another user', false);
      const formId = text(body['fromZunFile']);
      if (formId === null) throw badRequest(`${where}.fromZunFile: the shared form is required`);
      const target = await access.of(formId);
      if (target.kind === 'unknown') return { kind: 'defer' };
      if (target.kind !== 'owner') return refuse("only the form's owner shares it", true);
      body['uid'] = user.uid;
      if (user.email !== null) body['email'] = user.email;
      columns = (b) => {
        const email = (text(b['sharedWithEmail']) ?? '').trim().toLowerCase();
        const deleted = flag(b['deleted']);
        const active = deleted === 0 && b['enabled'] !== false && email.length > 0 ? 1 : 0;
        return {
          id,
          owner_uid: user.uid,
          from_zun_file: formId,
          shared_with_email: email,
          active,
          deleted,
          stamp: Number(b['dateUpdatedServer'] ?? 0),
          body: JSON.stringify(b),
        };
      };
      break;
    }
    case 'lines': {
      const row = before?.row as RecordTables['lines'] | undefined;
      if (row !== undefined && !canReadForm(await access.of(row.form_id))) return refuse('entry of a form without access', false);
      const formId = text(record['createdIn']);
      if (formId === null) throw badRequest(`${where}.createdIn: the entry's form is required`);
      // An entry never changes its form: moved, it would take its pictures and its readers'
      // access along, out of a form the sender may not even own.
      if (row !== undefined && row.form_id !== formId) return refuse('an entry stays in the form it was stored in', true);
      if (row === undefined && input.takenByPictures.has(id)) return refuse('the entry id holds pictures of another user', false);
      const target = await access.of(formId);
      if (target.kind === 'unknown') return { kind: 'defer' };
      if (!canReadForm(target)) return refuse('entry of a form without access', false);
      if (before === null) {
        body['createdUid'] = user.uid;
        body['createdDevice'] = input.deviceId;
        body['zunShareId'] = target.kind === 'shared' ? target.shareId : null;
      }
      const author = String(body['createdUid'] ?? user.uid);
      columns = (b) => ({
        id,
        form_id: formId,
        author_uid: author,
        deleted: flag(b['deleted']),
        stamp: Number(b['dateUpdatedServer'] ?? 0),
        body: JSON.stringify(b),
      });
      break;
    }
    case 'rows': {
      const row = before?.row as RecordTables['rows'] | undefined;
      if (row !== undefined && row.owner_uid !== user.uid) return refuse('row of another user', false);
      columns = (b) => ({
        id,
        owner_uid: user.uid,
        deleted: flag(b['deleted']),
        stamp: Number(b['dateUpdatedServer'] ?? 0),
        body: JSON.stringify(b),
      });
      break;
    }
  }

  if (before !== null) {
    const unchanged = withServerKeys(body, before.row.stamp);
    if (sameBody(unchanged, before.body)) return { kind: 'same', body: before.body };
  }
  return { kind: 'write', body, columns };
}
