import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresIntrospector,
  PostgresQueryCompiler,
  sql,
  SqliteDialect,
  type Dialect,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { EACH_ROW } from './eachRow.ts';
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
  /** SQLite: the thread that copies the write-ahead log into the file failed (commits then copy it past a higher threshold). */
  readonly onCheckpointError?: (error: Error) => void;
}

/**
 * The settings of the server's SQLite connection, exported so that measurements of plain
 * statements run under the same ones. WAL lets readers of the file (backups, tests) look in
 * while the server writes; in WAL mode, synchronous=NORMAL keeps every committed exchange across
 * a crash of the process and the file consistent across a power loss, which may lose only the
 * last commits before it (FULL would sync the log at every commit).
 */
export const SQLITE_PRAGMAS: readonly string[] = [
  'journal_mode = WAL',
  'synchronous = NORMAL',
  'busy_timeout = 5000',
  // The server's log is copied into the file by a thread of its own (see dialectFor); a commit
  // copies it itself only past ten times SQLite's default, should that thread fall behind.
  'wal_autocheckpoint = 10000',
];

/** How often the checkpoint thread looks for commits to copy. */
const CHECKPOINT_INTERVAL_MS = 250;
const CHECKPOINT_WORKER = new URL('./walCheckpoint.worker.mjs', import.meta.url);
/** Longest wait at close for the checkpoint thread to close its connection (it may be starting, or copying). */
const CHECKPOINT_STOP_WAIT_MS = 5000;

const INT8_OID = 20;
/** Any fixed number: servers starting together on one database create the tables one at a time. */
const SCHEMA_LOCK = 0x7a756e;

/**
 * Starts the thread that copies the write-ahead log of the SQLite file `file` into it (see
 * walCheckpoint.worker.mjs), as the server runs beside its own connection; exported so that
 * measurements of plain statements run under the same copying. Returns the stop: it waits for the
 * thread's connection to close, and must run before the last connection to the file closes, so
 * that this one removes the log files as it closes.
 */
export function startWalCheckpoints(file: string, onError: (error: Error) => void): () => void {
  const closed = new Int32Array(new SharedArrayBuffer(4));
  const checkpoints = new Worker(CHECKPOINT_WORKER, { workerData: { file, intervalMs: CHECKPOINT_INTERVAL_MS, closed } });
  checkpoints.unref();
  let running = true;
  checkpoints.on('exit', () => (running = false));
  // The thread only copies; if it fails, the backstop threshold keeps the log bounded.
  checkpoints.on('error', onError);
  return () => {
    if (!running) return;
    checkpoints.postMessage('stop');
    Atomics.wait(closed, 0, 0, CHECKPOINT_STOP_WAIT_MS);
  };
}

function dialectFor(setting: DatabaseSetting, events: DatabaseEvents): Dialect {
  if (setting.kind === 'sqlite') {
    const database = new Database(setting.file);
    for (const pragma of SQLITE_PRAGMAS) database.pragma(pragma);
    const stopCheckpoints = startWalCheckpoints(setting.file, (error) => events.onCheckpointError?.(error));
    return new SqliteDialect({ database: keepingStatements(database, stopCheckpoints) });
  }
  // Stamps are bigint columns; node-postgres hands them over as strings unless told otherwise.
  // They stay far below 2^53 (milliseconds since the epoch plus a counter).
  const types = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format ?? 'text'),
  };
  const pool = new pg.Pool({ connectionString: setting.connectionString, types });
  pool.on('error', (error) => events.onConnectionError?.(error));
  // The pool listens for errors of idle connections only. A connection that the database ends
  // while it is checked out (a job's poll, a request) also emits 'error' on its client, and
  // without a listener that ends the process; its query fails on its own and the pool drops it.
  pool.on('connect', (client) => client.on('error', (error) => events.onConnectionError?.(error)));
  return new PostgresDialect({ pool });
}

/**
 * The query builder prepares every statement anew, and preparing costs more than running a small
 * statement. Statements are kept per SQL text; the texts are few (the queries are fixed, their
 * values bound), but lists of varying length make new ones, so past a bound the whole set is
 * dropped and fills again. SQLite re-prepares a kept statement itself after a schema change.
 */
const KEPT_STATEMENTS = 512;

/** A statement run for every `width` values of its parameters, in order (see eachRow.ts). */
function runEachRow(statement: Database.Statement, width: number): SqliteStatement {
  if (statement.reader || !Number.isSafeInteger(width) || width < 1) throw new Error('only a statement that returns no rows is run once per row');
  const returnsNoRows = (): never => {
    throw new Error('a statement run once per row returns no rows');
  };
  return {
    reader: false,
    run(parameters) {
      if (parameters.length % width !== 0) throw new Error(`values for rows of ${width} are required`);
      let changes = 0;
      let lastInsertRowid: number | bigint = 0;
      // One array of a row's values, filled anew for each row and spread into the call: the
      // driver binds separate arguments faster than the elements of one array argument (about
      // a third of a microsecond a row of eight values, a tenth of the statement's own time).
      const values: unknown[] = new Array<unknown>(width);
      for (let i = 0; i < parameters.length; i += width) {
        for (let j = 0; j < width; j++) values[j] = parameters[i + j];
        const result = statement.run(...values);
        changes += result.changes;
        lastInsertRowid = result.lastInsertRowid;
      }
      return { changes, lastInsertRowid };
    },
    all: returnsNoRows,
    iterate: returnsNoRows,
  };
}

function keepingStatements(database: Database.Database, onClose: () => void): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  const prepareOnce = (text: string): SqliteStatement => {
    if (!text.startsWith(EACH_ROW)) return database.prepare(text);
    const end = text.indexOf(' */ ');
    return runEachRow(database.prepare(text.slice(end + 4)), Number(text.slice(EACH_ROW.length, end)));
  };
  return {
    close: () => {
      onClose();
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement === undefined) {
        if (kept.size >= KEPT_STATEMENTS) kept.clear();
        statement = prepareOnce(text);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

export async function openDatabase(setting: DatabaseSetting, events: DatabaseEvents = {}): Promise<Kysely<ServerDb>> {
  const db = new Kysely<ServerDb>({ dialect: dialectFor(setting, events) });
  try {
    if (setting.kind === 'postgres') await preparePostgresSchema(db);
    else await buildSchema(db, 'sqlite');
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

async function buildSchema(db: Kysely<ServerDb>, dialect: DatabaseSetting['kind']): Promise<void> {
  await createSchema(db);
  await createScaleSchema(db, dialect);
  await createSheetsSchema(db);
}

const DEADLOCK = '40P01';
const SCHEMA_ATTEMPTS = 5;

/**
 * PostgreSQL: the tables are built once per schema text, not at every start. Even "IF NOT EXISTS"
 * takes the table's lock before it looks, so an instance starting while another serves would
 * queue behind (and deadlock with) its exchanges. A mark holding the hash of the schema's SQL
 * lets a start with nothing to build touch no table; a start that builds does it under one lock,
 * so servers starting together build one at a time, and a deadlock with live traffic (only
 * possible while a new schema goes in) is retried.
 */
async function preparePostgresSchema(db: Kysely<ServerDb>): Promise<void> {
  const mark = await postgresSchemaMark();
  for (let attempt = 1; ; attempt++) {
    try {
      if ((await readSchemaMark(db)) === mark) return;
      await db.transaction().execute(async (trx) => {
        await sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(trx);
        if ((await readSchemaMark(trx)) === mark) return;
        await buildSchema(trx, 'postgres');
        await sql`CREATE TABLE IF NOT EXISTS schema_marks (name text PRIMARY KEY, value text NOT NULL)`.execute(trx);
        await sql`INSERT INTO schema_marks (name, value) VALUES ('tables', ${mark}) ON CONFLICT (name) DO UPDATE SET value = excluded.value`.execute(trx);
      });
      return;
    } catch (error) {
      if (attempt >= SCHEMA_ATTEMPTS || (error as { code?: unknown }).code !== DEADLOCK) throw error;
      await delay(50 * attempt + Math.floor(Math.random() * 100));
    }
  }
}

async function readSchemaMark(db: Kysely<ServerDb>): Promise<string | null> {
  const present = await sql<{ present: boolean }>`SELECT to_regclass('schema_marks') IS NOT NULL AS present`.execute(db);
  if (present.rows[0]?.present !== true) return null;
  const found = await sql<{ value: string }>`SELECT value FROM schema_marks WHERE name = 'tables'`.execute(db);
  return found.rows[0]?.value ?? null;
}

let schemaMark: Promise<string> | null = null;

/** The hash of every statement the schema builders send to PostgreSQL, compiled without a database. */
export function postgresSchemaMark(): Promise<string> {
  schemaMark ??= (async () => {
    const statements: string[] = [];
    const compiler = new Kysely<ServerDb>({
      dialect: {
        createAdapter: () => new PostgresAdapter(),
        createDriver: () => new DummyDriver(),
        createIntrospector: (db) => new PostgresIntrospector(db),
        createQueryCompiler: () => new PostgresQueryCompiler(),
      },
      log: (event) => {
        if (event.level === 'query') statements.push(`${event.query.sql} ${JSON.stringify(event.query.parameters)}`);
      },
    });
    await buildSchema(compiler, 'postgres');
    await compiler.destroy();
    return createHash('sha256').update(statements.join('\n')).digest('hex');
  })();
  return schemaMark;
}
