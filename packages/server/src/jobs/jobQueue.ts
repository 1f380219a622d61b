import { randomUUID } from 'node:crypto';
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { ServerDb } from '../db/schema.ts';

/** A job held by one taker until `until` (milliseconds, by the database's clock). */
export interface JobLease {
  readonly key: string;
  readonly kind: string;
  readonly payload: string;
  /** 1 for the first taker; more when earlier takers let it go or their lease ran out. */
  readonly attempt: number;
  readonly token: string;
  readonly until: number;
}

export interface JobQueueOptions {
  readonly dialect: 'sqlite' | 'postgres';
  /** How long a taken job stays with its taker before another may take it. Default 60 s. */
  readonly leaseMs?: number;
}

export const DEFAULT_LEASE_MS = 60_000;

/** Database changes made together with a job's completion. */
export type CompletionEffect = (trx: Transaction<ServerDb>) => Promise<void>;

/**
 * Background work shared by every server on one database, done once.
 *
 * `enqueue` creates a job once per key (a second enqueue of the key does nothing). `take` gives
 * one waiting job to one caller for the lease time; on PostgreSQL the row is picked with
 * FOR UPDATE SKIP LOCKED, so instances taking at once never get the same job (on SQLite one
 * process owns the file and each statement runs alone). `complete` marks the job done, only
 * while the caller's lease still holds it, together with the caller's own database changes in
 * one transaction. A taker that dies simply stops: when its lease runs out another takes the job.
 *
 * Work outside the database (a call to another service) can run twice when a lease runs out
 * mid-call: such work must be safe to repeat for the same job key, or extend its lease.
 */
export class JobQueue {
  private readonly leaseMs: number;
  /** Leases this queue handed out and that are not yet completed or released. */
  private readonly open = new Map<string, JobLease>();

  constructor(
    private readonly db: Kysely<ServerDb>,
    private readonly options: JobQueueOptions,
  ) {
    this.leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
    if (!Number.isSafeInteger(this.leaseMs) || this.leaseMs < 1) throw new Error('leaseMs must be a positive whole number');
  }

  /** Now, in milliseconds: on PostgreSQL by the database's clock, one clock for every instance. */
  private get now(): RawBuilder<number> {
    return this.options.dialect === 'postgres' ? sql<number>`CAST(FLOOR(EXTRACT(EPOCH FROM clock_timestamp()) * 1000) AS BIGINT)` : sql<number>`${Date.now()}`;
  }

  /**
   * Creates the job unless one with this key exists (waiting or done). True when created. Given
   * a transaction, the job exists exactly when that transaction commits.
   */
  async enqueue(kind: string, key: string, payload: string, db: Kysely<ServerDb> | Transaction<ServerDb> = this.db): Promise<boolean> {
    const created = await db
      .insertInto('jobs')
      .values({ key, kind, payload, state: 'pending', lease_token: null, lease_until: null, attempts: 0, created_at: this.now, done_at: null })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    return created !== undefined;
  }

  /** Many jobs of one kind in one statement (see `enqueue`); the number created. */
  async enqueueMany(kind: string, jobs: readonly { key: string; payload: string }[], db: Kysely<ServerDb> | Transaction<ServerDb> = this.db): Promise<number> {
    if (jobs.length === 0) return 0;
    const created = await db
      .insertInto('jobs')
      .values(jobs.map(({ key, payload }) => ({ key, kind, payload, state: 'pending' as const, lease_token: null, lease_until: null, attempts: 0, created_at: this.now, done_at: null })))
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .execute();
    return created.length;
  }

  /** One waiting job of these kinds, oldest first, leased to the caller; null when none waits. */
  async take(kinds: readonly string[]): Promise<JobLease | null> {
    if (kinds.length === 0) return null;
    const token = randomUUID();
    let pick = this.db
      .selectFrom('jobs')
      .select('key')
      .where('state', '=', 'pending')
      .where('kind', 'in', kinds)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', this.now)]))
      .orderBy('created_at')
      .orderBy('key')
      .limit(1);
    if (this.options.dialect === 'postgres') pick = pick.forUpdate().skipLocked();
    const row = await this.db
      .updateTable('jobs')
      .set((eb) => ({ lease_token: token, lease_until: sql<number>`${this.now} + ${this.leaseMs}`, attempts: eb('attempts', '+', 1) }))
      .where('key', '=', pick)
      .where('state', '=', 'pending')
      .returning(['key', 'kind', 'payload', 'attempts', 'lease_until'])
      .executeTakeFirst();
    if (row === undefined) return null;
    const lease: JobLease = { key: row.key, kind: row.kind, payload: row.payload, attempt: Number(row.attempts), token, until: Number(row.lease_until) };
    this.open.set(token, lease);
    return lease;
  }

  /** Lengthens a lease that still holds its job; false when it was lost (run out and taken, or done). */
  async extend(lease: JobLease): Promise<boolean> {
    const row = await this.db
      .updateTable('jobs')
      .set({ lease_until: sql<number>`${this.now} + ${this.leaseMs}` })
      .where('key', '=', lease.key)
      .where('lease_token', '=', lease.token)
      .where('state', '=', 'pending')
      .returning('key')
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Marks the job done and runs `effect` in the same transaction: both happen, or neither does.
   * False (and `effect` not run) when the lease no longer holds the job. A lease that ran out
   * but that nobody took since still completes.
   */
  async complete(lease: JobLease, effect?: CompletionEffect): Promise<boolean> {
    this.open.delete(lease.token);
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('jobs')
        .set({ state: 'done', done_at: this.now, lease_token: null, lease_until: null })
        .where('key', '=', lease.key)
        .where('lease_token', '=', lease.token)
        .where('state', '=', 'pending')
        .returning('key')
        .executeTakeFirst();
      if (row === undefined) return false;
      if (effect !== undefined) await effect(trx);
      return true;
    });
  }

  /** Gives the job back for another take, at once or after `retryInMs`. */
  async release(lease: JobLease, retryInMs = 0): Promise<void> {
    this.open.delete(lease.token);
    await this.db
      .updateTable('jobs')
      .set({ lease_token: null, lease_until: retryInMs > 0 ? sql<number>`${this.now} + ${retryInMs}` : null })
      .where('key', '=', lease.key)
      .where('lease_token', '=', lease.token)
      .where('state', '=', 'pending')
      .execute();
  }

  /** Releases every lease this queue still holds (on shutdown), so others need not wait them out. */
  async releaseAll(): Promise<number> {
    const leases = [...this.open.values()];
    for (const lease of leases) await this.release(lease);
    return leases.length;
  }

  /** The stored state of one job, for tests and diagnosis. */
  async state(key: string): Promise<{ state: 'pending' | 'done'; attempts: number; leased: boolean } | null> {
    const row = await this.db.selectFrom('jobs').select(['state', 'attempts', 'lease_token']).where('key', '=', key).executeTakeFirst();
    return row === undefined ? null : { state: row.state, attempts: Number(row.attempts), leased: row.lease_token !== null };
  }
}
