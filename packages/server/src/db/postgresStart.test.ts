// Starting on a PostgreSQL database that another instance is already serving from.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, postgresSchemaMark } from './connect.ts';
import type { ServerDb } from './schema.ts';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgresCluster.ts';

let cluster: PostgresCluster;
const opened: Kysely<ServerDb>[] = [];
beforeAll(async () => {
  cluster = await startPostgresCluster();
});
afterAll(async () => {
  for (const db of opened) await db.destroy();
  await cluster.stop();
});

async function open(url: string): Promise<Kysely<ServerDb>> {
  const db = await openDatabase({ kind: 'postgres', connectionString: url });
  opened.push(db);
  return db;
}

const within = <T>(ms: number, work: Promise<T>) =>
  Promise.race([work, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`still waiting after ${ms} ms`)), ms))]);

describe('a PostgreSQL start', () => {
  it('does not queue behind writes that another instance holds open, and rebuilds when the schema changed', async () => {
    const url = await cluster.createDatabase();
    const first = await open(url);
    const mark = await postgresSchemaMark();
    expect((await sql<{ value: string }>`SELECT value FROM schema_marks WHERE name = 'tables'`.execute(first)).rows).toEqual([{ value: mark }]);

    // A live exchange: row locks on a record table and the jobs table, not committed yet.
    const busy = new pg.Client({ connectionString: url });
    await busy.connect();
    try {
      await busy.query('BEGIN');
      await busy.query("INSERT INTO lapsed_copies (id) VALUES ('held')");
      await busy.query("INSERT INTO jobs (key, kind, payload, state, attempts, created_at) VALUES ('k', 'x', '{}', 'waiting', 0, 0)");
      await within(5_000, open(url));
    } finally {
      await busy.query('ROLLBACK');
      await busy.end();
    }

    // An older schema: a missing index comes back and the mark moves on.
    await sql`DROP INDEX jobs_waiting`.execute(first);
    await sql`UPDATE schema_marks SET value = 'older' WHERE name = 'tables'`.execute(first);
    await open(url);
    const index = await sql<{ found: string | null }>`SELECT to_regclass('jobs_waiting')::text AS found`.execute(first);
    expect(index.rows).toEqual([{ found: 'jobs_waiting' }]);
    expect((await sql<{ value: string }>`SELECT value FROM schema_marks WHERE name = 'tables'`.execute(first)).rows).toEqual([{ value: mark }]);
  }, 60_000);

  it('lets instances that start together on a new database all come up', async () => {
    const url = await cluster.createDatabase();
    const dbs = await Promise.all(Array.from({ length: 4 }, () => open(url)));
    expect(dbs).toHaveLength(4);
  }, 60_000);
});
