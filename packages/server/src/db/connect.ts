import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Dialect } from 'kysely';
import pg from 'pg';
import { createSchema, type ServerDb } from './schema.ts';

/** Where the server keeps its records. The dialect is chosen here and nowhere else. */
export type DatabaseSetting =
  | { readonly kind: 'sqlite'; readonly file: string }
  | { readonly kind: 'postgres'; readonly connectionString: string };

const INT8_OID = 20;

function dialectFor(setting: DatabaseSetting): Dialect {
  if (setting.kind === 'sqlite') {
    const database = new Database(setting.file);
    // WAL lets readers of the file (backups, tests) look in while the server writes.
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = NORMAL');
    database.pragma('busy_timeout = 5000');
    return new SqliteDialect({ database });
  }
  // Stamps are bigint columns; node-postgres hands them over as strings unless told otherwise.
  // They stay far below 2^53 (milliseconds since the epoch plus a counter).
  const types = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format ?? 'text'),
  };
  return new PostgresDialect({ pool: new pg.Pool({ connectionString: setting.connectionString, types }) });
}

export async function openDatabase(setting: DatabaseSetting): Promise<Kysely<ServerDb>> {
  const db = new Kysely<ServerDb>({ dialect: dialectFor(setting) });
  await createSchema(db);
  return db;
}
