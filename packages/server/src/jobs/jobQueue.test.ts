/*
 * Checks the lease life cycle of JobQueue and the runner on top of it against a real database. Two
 * queue objects, a and b, play two server instances that compete for the same rows. The tests
 * share one jobs table, so each uses a job kind of its own to keep its takes apart from the
 * others. Marker rows written by completion effects show whose completion really took hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseSetting } from '../db/connect.ts';
import type { ServerDb } from '../db/schema.ts';
import { describeEachDialect, startTestServer } from '../testing/harness.ts';
import { JobQueue, type CompletionEffect } from './jobQueue.ts';
import { startJobRunner } from './jobRunner.ts';
import type { Kysely } from 'kysely';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A database change made with a completion: a marker row saying who did the job. */
const mark =
  (key: string, who: string): CompletionEffect =>
  async (trx) => {
    // The name is part of the key, so a second completion that wrongly got through would add a row
    // and show up in markers() instead of clashing with the first.
    await trx.insertInto('jobs').values({ key: `done-by:${key}:${who}`, kind: 'marker', payload: who, state: 'done', lease_token: null, lease_until: null, attempts: 0, created_at: 0, done_at: 0 }).execute();
  };
const markers = async (db: Kysely<ServerDb>, key: string) =>
  (await db.selectFrom('jobs').select('payload').where('kind', '=', 'marker').where('key', 'like', `done-by:${key}:%`).execute()).map((r) => r.payload);

describeEachDialect((dialect) => {
  describe('jobs taken by leases', () => {
    // Two instances: two connections (two pools on PostgreSQL) to one database.
    let setting: DatabaseSetting;
    let dbs: Kysely<ServerDb>[];
    let close: () => Promise<void>;
    beforeAll(async () => {
      // The server is started for its database and closed again before the queues open theirs, so
      // nothing but this suite works on the jobs.
      const srv = await startTestServer({ dialect });
      setting = srv.database ?? { kind: 'sqlite', file: `${srv.dataDir}/zun-server.sqlite` };
      await srv.server.close();
      dbs = dialect === 'postgres' ? await Promise.all([openDatabase(setting), openDatabase(setting)]) : [await openDatabase(setting)];
      close = async () => {
        await Promise.all(dbs.map((db) => db.destroy()));
        await srv.close().catch(() => undefined);
      };
    });
    afterAll(() => close());
    // With two connections queue(1) gets dbs[1]; on SQLite 1 % 1 is 0, so both queues share the
    // single one.
    const queue = (i: number, leaseMs = 60_000) => new JobQueue(dbs[i % dbs.length]!, { dialect, leaseMs });

    it('creates a job once per key and gives each job to one taker, even when they take at once', async () => {
      const [a, b] = [queue(0), queue(1)];
      const keys = Array.from({ length: 30 }, (_, i) => `once-${i}`);
      expect(await Promise.all(keys.map((k) => a.enqueue('append', k, k)))).toEqual(keys.map(() => true));
      expect(await b.enqueue('append', 'once-0', 'again')).toBe(false);
      // 40 takes compete for 30 jobs, 20 through each queue, so exactly 10 must come back null.
      const taken = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? a : b).take(['append'])));
      const got = taken.filter((l) => l !== null).map((l) => l.key);
      expect(got.sort()).toEqual([...keys].sort());
      expect(taken.filter((l) => l === null)).toHaveLength(10);
      // At least 10 of these leases were taken through b, yet a completes them: the lease proves
      // the claim, not the queue object that took it.
      for (const lease of taken) if (lease !== null) expect(await a.complete(lease)).toBe(true);
      expect(await a.take(['append'])).toBeNull();
    });

    it('lets another take a job whose lease ran out; the first taker can no longer complete it', async () => {
      const [a, b] = [queue(0, 800), queue(1, 800)];
      await a.enqueue('lapse', 'lapse-1', '{}');
      const first = (await a.take(['lapse']))!;
      expect(await b.take(['lapse'])).toBeNull();
      // Outlasts the 800 ms lease by 100 ms, without the first taker giving anything back.
      await sleep(900);
      const second = (await b.take(['lapse']))!;
      expect(second).toMatchObject({ key: 'lapse-1', attempt: 2 });
      expect(await a.extend(first)).toBe(false);
      // The refused completion must not leave its effect behind either; the marker list below
      // would otherwise hold "first" too.
      expect(await a.complete(first, mark('lapse-1', 'first'))).toBe(false);
      expect(await b.complete(second, mark('lapse-1', 'second'))).toBe(true);
      expect(await b.complete(second, mark('lapse-1', 'again'))).toBe(false);
      expect(await markers(dbs[0]!, 'lapse-1')).toEqual(['second']);
      expect(await a.state('lapse-1')).toEqual({ state: 'done', attempts: 2, leased: false });
    });

    it('gives released leases back at once, or after the retry wait', async () => {
      const [a, b] = [queue(0), queue(1)];
      await a.enqueue('back', 'back-1', '{}');
      await a.enqueue('back', 'back-2', '{}');
      const one = (await a.take(['back']))!;
      const two = (await a.take(['back']))!;
      expect(await a.releaseAll()).toBe(2);
      // Released jobs come back in their earlier order, back-1 before back-2.
      expect((await b.take(['back']))!.key).toBe(one.key);
      const again = (await b.take(['back']))!;
      expect(again.key).toBe(two.key);
      // The job is free of its lease but stays hidden for 800 ms, so the take right after it finds
      // nothing.
      await b.release(again, 800);
      expect(await a.take(['back'])).toBeNull();
      await sleep(900);
      expect((await a.take(['back']))!.key).toBe(two.key);
    });

    it('runs jobs with a runner: the effect with the completion, a failing job tried again later', async () => {
      const q = queue(0);
      let calls = 0;
      const runner = startJobRunner({
        queue: q,
        kinds: ['run'],
        pollMs: 20,
        retryInMs: 50,
        // The first attempt throws before it returns an effect, so it leaves no marker; the second
        // returns one for the runner to commit with the completion.
        handle: async (lease) => {
          calls++;
          if (lease.attempt === 1) throw new Error('the other service is down');
          return mark(lease.key, `attempt-${lease.attempt}`);
        },
        onError: () => undefined,
      });
      await q.enqueue('run', 'run-1', '{}');
      // Waits for at least 2 seconds (100 rounds of 20 ms) before giving up, so a job that never
      // finishes fails the checks below instead of hanging here.
      for (let i = 0; i < 100 && (await q.state('run-1'))?.state !== 'done'; i++) await sleep(20);
      await runner.stop();
      expect(await q.state('run-1')).toEqual({ state: 'done', attempts: 2, leased: false });
      expect(await markers(dbs[0]!, 'run-1')).toEqual(['attempt-2']);
      expect(calls).toBe(2);
    });
  });
});
