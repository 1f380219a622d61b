import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type Dialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { createScaleSchema } from './scaleSchema.ts';
import { createSchema, type ServerDb } from './schema.ts';
import { createSheetsSchema } from '../sheets/embeddedSchema.ts';

/** Where the server keeps its records. The dialect is chosen here and nowhere else. */
export type DatabaseSetting =
  | { readonly kind: 'sqlite'; readonly file: string }
  | { readonly kind: 'postgres'; readonly connectionString: string };

export interface DatabaseEvents {
  /**
   * An idle pooled connection failed (the database restarted, or ended it). The pool has
   * dropped it and opens a new one when needed; without a listener the error would end the
   * process.
   */
  readonly onConnectionError?: (error: Error) => void;
}

const INT8_OID = 20;
/** Any fixed number: servers starting together on one database create the tables one at a time. */
const SCHEMA_LOCK = 0x7a756e;

function dialectFor(setting: DatabaseSetting, events: DatabaseEvents): Dialect {
  if (setting.kind === 'sqlite') {
    const database = new Database(setting.file);
    // WAL lets readers of the file (backups, tests) look in while the server writes.
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = NORMAL');
    database.pragma('busy_timeout = 5000');
    return new SqliteDialect({ database: keepingStatements(database) });
  }
  // Stamps are bigint columns; node-postgres hands them over as strings unless told otherwise.
  // They stay far below 2^53 (milliseconds since the epoch plus a counter).
  const types = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format ?? 'text'),
  };
  const pool = new pg.Pool({ connectionString: setting.connectionString, types });
  pool.on('error', (error) => events.onConnectionError?.(error));
  return new PostgresDialect({ pool });
}

/**
 * The query builder prepares every statement anew, and preparing costs more than running a small
 * statement. Statements are kept per SQL text; the texts are few (the queries are fixed, their
 * values bound), but lists of varying length make new ones, so past a bound the whole set is
 * dropped and fills again. SQLite re-prepares a kept statement itself after a schema change.
 */
const KEPT_STATEMENTS = 512;

function keepingStatements(database: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement === undefined) {
        if (kept.size >= KEPT_STATEMENTS) kept.clear();
        statement = database.prepare(text);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

export async function openDatabase(setting: DatabaseSetting, events: DatabaseEvents = {}): Promise<Kysely<ServerDb>> {
  const db = new Kysely<ServerDb>({ dialect: dialectFor(setting, events) });
  try {
    if (setting.kind === 'postgres') {
      // CREATE TABLE IF NOT EXISTS is not safe against itself running at the same moment in
      // another session; PostgreSQL's DDL is transactional, so one lock makes it so.
      await db.transaction().execute(async (trx) => {
        await sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(trx);
        await createSchema(trx);
        await createScaleSchema(trx, 'postgres');
        await createSheetsSchema(trx);
      });
    } else {
      await createSchema(db);
      await createScaleSchema(db, 'sqlite');
      await createSheetsSchema(db);
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
