/**
 * Messages between the page and the SQLite worker. Every request carries an id that its one
 * response repeats; the worker answers requests strictly in the order it received them.
 */
import type { RunResult, SqlParams, SqlRow, SqlStatement, SqlValue } from '../../../db/sqlDriver.ts';

export interface OpenRequest {
  readonly kind: 'open';
  /** The database file inside the pool, e.g. "zunDb.sqlite". */
  readonly fileName: string;
  /** The pool's folder in the origin-private file system; undefined keeps the VFS's own. */
  readonly poolDirectory: string | undefined;
  /** How long to keep trying while another page holds the pool (a reload's old page, for one). */
  readonly lockWaitMs: number;
}

export type WorkerRequestBody =
  | OpenRequest
  | { readonly kind: 'run'; readonly sql: string; readonly params: SqlParams }
  | { readonly kind: 'all'; readonly sql: string; readonly params: SqlParams }
  | { readonly kind: 'exec'; readonly sql: string }
  | { readonly kind: 'batch'; readonly statements: readonly SqlStatement[] }
  | { readonly kind: 'close' };

export type WorkerRequest = WorkerRequestBody & { readonly id: number };

export interface ResultByKind {
  open: null;
  run: RunResult;
  all: SqlRow[];
  exec: null;
  batch: RunResult[];
  close: null;
}

/** Error names the page turns back into its own error classes. */
export const lockedErrorName = 'DatabaseLockedError';
export const openErrorName = 'DatabaseOpenError';
export const sqlErrorName = 'SqlError';

export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
  readonly batchIndex?: number;
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly value: ResultByKind[keyof ResultByKind] }
  /** The first rows of a long `all` result; the response with the value holds the last ones. */
  | { readonly id: number; readonly ok: true; readonly part: SqlRow[] }
  | { readonly id: number; readonly ok: false; readonly error: WireError };

/**
 * A result longer than this many rows comes in several messages of at most this many. The page
 * reads each message in a task of its own: a thousand rows in one message would keep it busy
 * for one long stretch (at a slow phone's speed, past what a frame allows).
 */
export const rowsPerMessage = 200;

/** The database file name the application uses. */
export const defaultDatabaseFileName = 'zunDb.sqlite';

/**
 * The pool's folder in the origin-private file system: the sahpool VFS's own default, named here
 * so the page can look for it without loading SQLite.
 */
export const defaultPoolDirectory = '.opfs-sahpool';

/**
 * Parameters ready to post: each blob is copied into a buffer of its own, listed in `transfer`,
 * so that it moves instead of being cloned with whatever larger buffer it was a view of. The
 * caller's arrays are never detached.
 */
export function paramsForTransfer(params: SqlParams, transfer: ArrayBuffer[]): SqlValue[] {
  return params.map((value) => {
    if (!(value instanceof Uint8Array)) return value;
    const own = value.slice();
    transfer.push(own.buffer);
    return own;
  });
}
