import type { Kysely } from 'kysely';
import type { ServerDb } from './schema.ts';

/** Picture bytes kept in the database itself (the `database` picture storage). */
export interface PictureDataTable {
  key: string;
  bytes: Buffer;
}

/**
 * Background work shared by every instance on one database. A job is created once per `key`;
 * it is `pending` until one holder of a lease marks it `done`. `lease_token` names the lease
 * that holds it, until `lease_until` (milliseconds since the epoch, by the database's clock).
 */
export interface JobsTable {
  key: string;
  kind: string;
  payload: string;
  state: 'pending' | 'done';
  lease_token: string | null;
  lease_until: number | null;
  attempts: number;
  created_at: number;
  done_at: number | null;
}

/** The tables several instances need beside the records; created when missing. */
export async function createScaleSchema(db: Kysely<ServerDb>, dialect: 'sqlite' | 'postgres'): Promise<void> {
  await db.schema
    .createTable('picture_data')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('jobs')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('lease_token', 'text')
    .addColumn('lease_until', 'bigint')
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute();
  await db.schema.createIndex('jobs_waiting').ifNotExists().on('jobs').columns(['state', 'kind', 'lease_until']).execute();
}
