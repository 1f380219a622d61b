import type { SyncedKind } from '@zun/protocol';
import type { Transaction } from 'kysely';
import type { Identity } from '../../auth/identity.ts';
import type { RecordTables } from '../../db/records.ts';
import type { ServerDb } from '../../db/schema.ts';
import type { JobQueue } from '../../jobs/jobQueue.ts';

/** The part of the job queue an exchange uses. */
export type ExchangeJobs = Pick<JobQueue, 'enqueueMany'>;
import type { AccessResolver } from '../access.ts';
import type { JsonObject } from '../recordKinds.ts';

/** What one exchange knows while it applies a device's records. */
export interface ExchangeContext {
  readonly trx: Transaction<ServerDb>;
  readonly user: Identity;
  readonly access: AccessResolver;
  /** The sending device's id (header "deviceId"), recorded as the author device of new entries. */
  readonly deviceId: string | null;
  /** Where the exchange's background work goes (row appends), created in its transaction. */
  readonly jobs: ExchangeJobs | null;
}

/** The server's copy of a record: its row and its JSON form. */
export interface Held<K extends SyncedKind> {
  readonly row: RecordTables[K];
  readonly body: JsonObject;
}

export interface Judged<K extends SyncedKind> {
  /** The record as the device sent it (server keys null). */
  readonly record: JsonObject;
  /**
   * The record merged over the server's copy: what is stored when the record is accepted. It
   * belongs to this judgement alone (a new object, or `record` itself when nothing is stored; see
   * mergeOver), so a rule completes it in place rather than copying it: a member set on it keeps
   * its place, a new one comes last, as in a copy. A rule that still needs what the device sent
   * reads it from `record` before it changes `body`.
   */
  readonly body: JsonObject;
  readonly before: Held<K> | null;
  /** Where the record was in the request, for messages: "lines[3]". */
  readonly where: string;
  /** The id is new to this table and held by data of another user (see `KindRules.takenIds`). */
  readonly taken: boolean;
}

export type Verdict =
  /** Stored as `body`, which the rule may have completed with members only the server sets (in place, see `Judged.body`). */
  | { readonly kind: 'accept'; readonly body: JsonObject }
  /** Its form is not on the server yet: not stored, not returned; the device sends it again. */
  | { readonly kind: 'defer' }
  /**
   * Not stored. With `readable` the server's copy (if any) goes back in its place: it replaces
   * the device's copy, which then stops sending it. A record the sender may not read is left out
   * of the answer, so nothing of it is shown; it stays pending on the device.
   */
  | { readonly kind: 'refuse'; readonly reason: string; readonly readable: boolean };

/**
 * What the server does with one kind of record. The kind's facts (schema, reader, id bounds,
 * server keys) come from the protocol's registry and its table from db/recordTables.ts; these
 * are the rules only the server has: who may write what.
 */
export interface KindRules<K extends SyncedKind> {
  /**
   * Decides on one record, given the server's copy; may complete `body` with server-set members.
   * A rule that needs nothing it has to wait for answers at once (see AccessResolver.whenKnown).
   */
  readonly judge: (context: ExchangeContext, input: Judged<K>) => Verdict | Promise<Verdict>;
  /** Of these ids, new to the table, those another user's data already holds: they cannot be taken. */
  readonly takenIds?: (context: ExchangeContext, ids: readonly string[]) => Promise<ReadonlySet<string>>;
  /** Runs after the kind's accepted records of the exchange were stored, with their rows. */
  readonly written?: (context: ExchangeContext, rows: readonly RecordTables[K][]) => Promise<void>;
}

export const accept = (body: JsonObject): Verdict => ({ kind: 'accept', body });
export const refuse = (reason: string, readable: boolean): Verdict => ({ kind: 'refuse', reason, readable });
export const DEFER: Verdict = { kind: 'defer' };

export const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
