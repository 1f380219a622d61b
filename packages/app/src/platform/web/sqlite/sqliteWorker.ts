/**
 * The dedicated worker that owns the application's SQLite database on the origin-private file
 * system, through the "opfs-sahpool" VFS (synchronous access handles: no cross-origin isolation
 * needed, WAL unavailable, one page of an origin at a time).
 *
 * Requests are handled strictly one after another: each waits for the one before it, and every
 * handler except `open` is synchronous, so a batch's BEGIN ... COMMIT can never be entered by
 * another message.
 */
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlParams, SqlRow, SqlStatement, SqlValue } from '../../../db/sqlDriver.ts';
import {
  lockedErrorName,
  openErrorName,
  rowsPerMessage,
  sqlErrorName,
  type OpenRequest,
  type ResultByKind,
  type WireError,
  type WorkerRequest,
  type WorkerResponse,
} from './sqliteProtocol.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

interface OpenDatabase {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
  readonly db: Database;
  /** Prepared statements per SQL text, oldest first; the store repeats a few hundred texts. */
  readonly prepared: Map<string, PreparedStatement>;
}

const preparedCacheSize = 256;

/**
 * A kept statement for `sql`, or null for SQL holding more than one statement (prepare would
 * silently drop the rest; such text goes through exec). SQLite re-prepares a kept statement
 * itself after a schema change.
 */
function preparedFor({ db, prepared }: OpenDatabase, sql: string): PreparedStatement | null {
  const semicolon = sql.indexOf(';');
  if (semicolon >= 0 && semicolon < sql.trimEnd().length - 1) return null;
  const kept = prepared.get(sql);
  if (kept !== undefined) {
    prepared.delete(sql);
    prepared.set(sql, kept);
    return kept;
  }
  const statement = db.prepare(sql);
  prepared.set(sql, statement);
  if (prepared.size > preparedCacheSize) {
    const [oldestSql, oldest] = prepared.entries().next().value ?? [];
    if (oldestSql !== undefined) prepared.delete(oldestSql);
    oldest?.finalize();
  }
  return statement;
}

/** Binds, steps through every row (handing each to `onRow`) and always resets for the next use. */
function stepAll(statement: PreparedStatement, params: SqlParams, onRow?: (row: Record<string, unknown>) => void): void {
  try {
    if (params.length > 0) statement.bind([...params]);
    while (statement.step()) onRow?.(statement.get({}));
  } finally {
    statement.resetNoThrow(true);
  }
}

let current: OpenDatabase | undefined;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};

async function handle(request: WorkerRequest): Promise<void> {
  try {
    const value = request.kind === 'open' ? await open(request) : handleOpen(request);
    if (request.kind === 'all') {
      postRows(request.id, value as SqlRow[]);
      return;
    }
    scope.postMessage({ id: request.id, ok: true, value }, []);
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, error: toWireError(error) }, []);
  }
}

function handleOpen(request: Exclude<WorkerRequest, OpenRequest & { id: number }>): ResultByKind[keyof ResultByKind] {
  const open = current;
  if (!open) throw new Error('The database is not open');
  switch (request.kind) {
    case 'run':
      return runOne(open, request.sql, request.params);
    case 'all':
      return allRows(open, request.sql, request.params);
    case 'exec':
      open.db.exec(request.sql);
      return null;
    case 'batch':
      return batch(open, request.statements);
    case 'close':
      current = undefined;
      for (const statement of open.prepared.values()) statement.finalize();
      open.prepared.clear();
      open.db.close();
      // Give the access handles back at once so another page (or a reload) can open the pool.
      open.pool.pauseVfs();
      return null;
  }
}

async function open(request: OpenRequest): Promise<null> {
  if (current) throw new Error('The database is already open');
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await sqlite3InitModule();
  } catch (error) {
    throw openFailure(`SQLite could not be loaded: ${describe(error)}`);
  }
  const pool = await installPool(sqlite3, request);
  try {
    const db = new pool.OpfsSAHPoolDb(`/${request.fileName}`);
    current = { sqlite3, pool, db, prepared: new Map() };
  } catch (error) {
    pool.pauseVfs();
    throw openFailure(`The database file could not be opened: ${describe(error)}`);
  }
  return null;
}

/** Slots a pool keeps at least: the database, its journal and room to spare (the library's default). */
const minimumPoolSlots = 6;

/** The library knows this option; its type declarations do not list it. */
type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & { forceReinitIfPreviouslyFailed?: boolean };

async function installPool(sqlite3: Sqlite3Static, request: OpenRequest): Promise<SAHPoolUtil> {
  const deadline = Date.now() + request.lockWaitMs;
  for (;;) {
    const options: PoolOptions = {
      ...(request.poolDirectory === undefined ? {} : { directory: request.poolDirectory }),
      // Without this a failed start tries to delete the pool: the data another page is using.
      preserveOnInitFailure: true,
      // Otherwise the library answers every retry with the first attempt's cached failure.
      forceReinitIfPreviouslyFailed: true,
    };
    let pool: SAHPoolUtil;
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (!isHeldElsewhere(error)) throw openFailure(`The database storage is not available: ${describe(error)}`);
      if (Date.now() >= deadline) {
        throw Object.assign(new Error(`The database is in use by another page of this application: ${describe(error)}`), {
          name: lockedErrorName,
        });
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      continue;
    }
    // The library fills a pool with slots only when it has none: a first start cut short while
    // it made them (the page leaving for a sign-in, say) leaves a pool too small for the database
    // and its journal, and every later write fails with "SAH pool is full".
    try {
      await pool.reserveMinimumCapacity(minimumPoolSlots);
    } catch (error) {
      pool.pauseVfs();
      throw openFailure(`The database storage is not available: ${describe(error)}`);
    }
    return pool;
  }
}

/** An access handle that another page (tab, window, worker) of the same origin still holds. */
function isHeldElsewhere(error: unknown): boolean {
  return error instanceof Error && (error.name === 'NoModificationAllowedError' || /access handle/i.test(error.message));
}

function runOne(open: OpenDatabase, sql: string, params: SqlParams): RunResult {
  const { db } = open;
  const totalBefore = db.changes(true);
  const statement = preparedFor(open, sql);
  if (statement === null) db.exec({ sql, ...bindOf(params) });
  else stepAll(statement, params);
  // sqlite3_changes() keeps the count of the last INSERT/UPDATE/DELETE; a statement that changed
  // nothing (CREATE, SELECT, a PRAGMA) must report 0, not that stale count.
  return { changes: db.changes(true) === totalBefore ? 0 : Number(db.changes()) };
}

function allRows(open: OpenDatabase, sql: string, params: SqlParams): SqlRow[] {
  const statement = preparedFor(open, sql);
  let rows: Record<string, unknown>[] = [];
  if (statement === null) rows = open.db.exec({ sql, ...bindOf(params), rowMode: 'object', returnValue: 'resultRows' });
  else stepAll(statement, params, (row) => rows.push(row));
  return rows.map((row) => {
    const out: SqlRow = {};
    for (const [column, value] of Object.entries(row)) out[column] = fromSqliteValue(value);
    return out;
  });
}

function batch(open: OpenDatabase, statements: readonly SqlStatement[]): RunResult[] {
  if (statements.length === 0) return [];
  open.db.exec('BEGIN');
  const results: RunResult[] = [];
  try {
    for (const [index, statement] of statements.entries()) {
      try {
        results.push(runOne(open, statement.sql, statement.params ?? []));
      } catch (error) {
        throw new WireFailure({ ...toWireError(error), batchIndex: index });
      }
    }
    open.db.exec('COMMIT');
  } catch (error) {
    // Some failures end the transaction themselves; only roll back one that is still open.
    if (open.sqlite3.capi.sqlite3_get_autocommit(open.db) === 0) open.db.exec('ROLLBACK');
    throw error;
  }
  return results;
}

function bindOf(params: SqlParams): { bind?: SqlValue[] } {
  return params.length === 0 ? {} : { bind: [...params] };
}

function fromSqliteValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value === null || typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array) return value;
  throw new TypeError(`Unexpected SQLite value of type ${typeof value}`);
}

/** Posts a result's rows, a long one in parts (see rowsPerMessage), each with its blobs moved. */
function postRows(id: number, rows: SqlRow[]): void {
  let from = 0;
  for (; rows.length - from > rowsPerMessage; from += rowsPerMessage) {
    const part = rows.slice(from, from + rowsPerMessage);
    const transfer: ArrayBuffer[] = [];
    collectBlobBuffers(part, transfer);
    scope.postMessage({ id, ok: true, part }, transfer);
  }
  const value = from === 0 ? rows : rows.slice(from);
  const transfer: ArrayBuffer[] = [];
  collectBlobBuffers(value, transfer);
  scope.postMessage({ id, ok: true, value }, transfer);
}

function collectBlobBuffers(rows: readonly SqlRow[], transfer: ArrayBuffer[]): void {
  const seen = new Set<ArrayBufferLike>();
  for (const row of rows) {
    for (const value of Object.values(row)) {
      // sqlite-wasm copies every blob out of its heap, so each buffer is ours to hand over.
      if (value instanceof Uint8Array && value.buffer instanceof ArrayBuffer && !seen.has(value.buffer)) {
        seen.add(value.buffer);
        transfer.push(value.buffer);
      }
    }
  }
}

function openFailure(message: string): Error {
  return Object.assign(new Error(message), { name: openErrorName });
}

/** A failure already put in its wire form (a batch statement's, with its index). */
class WireFailure extends Error {
  constructor(readonly wire: WireError) {
    super(wire.message);
  }
}

function toWireError(error: unknown): WireError {
  if (error instanceof WireFailure) return error.wire;
  const sqlite3 = current?.sqlite3;
  if (error instanceof Error && 'resultCode' in error && typeof error.resultCode === 'number') {
    const code = sqlite3?.capi.sqlite3_js_rc_str(error.resultCode) ?? `SQLITE_${error.resultCode}`;
    // sqlite-wasm prefixes SQLite's text with "<code>: sqlite3 result code <n>: ".
    const message = error.message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
    return { name: sqlErrorName, message, code };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: describe(error) };
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
