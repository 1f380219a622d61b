/**
 * The one connection to the local SQLite database.
 *
 * Invariant every driver keeps: statements run one at a time, in the order they were issued,
 * whether or not the caller awaits them. A `batch` runs all its statements atomically (one
 * transaction) and nothing issued by anybody else runs in between. A statement that fails
 * rejects its own promise only; the statements issued after it still run.
 */

/**
 * A value SQLite can bind or return. Blobs travel as Uint8Array (never a Node Buffer). Integers
 * come back as numbers; a bigint may be bound but is never returned.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlParams = readonly SqlValue[];

export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: SqlParams;
}

export interface RunResult {
  /** Rows changed by this INSERT, UPDATE or DELETE; 0 for any other statement. */
  readonly changes: number;
}

export interface SqlDriver {
  /** Runs one statement that returns no rows. */
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** Runs one query and returns every row, columns by name (an empty list for a statement without rows). */
  all(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /**
   * As `all`, the rows handed to `onPart` in order, in one or more parts, before the promise
   * settles. A driver that receives a long result in several messages hands each over as it
   * comes, so the caller's work on it is spread over as many tasks. Without it the store
   * hands the whole result over as one part. When `onPart` throws, no further part is handed
   * over and the promise rejects with that error once the result has come.
   */
  allInParts?(sql: string, params: SqlParams, onPart: (rows: readonly SqlRow[]) => void): Promise<void>;
  /** Runs a script of statements without parameters (schema creation). */
  exec(sql: string): Promise<void>;
  /**
   * Runs the statements inside one transaction: all of them or none. Returns one result per
   * statement. No statement issued elsewhere runs between the first and the last. When one
   * fails, the transaction is rolled back and the promise rejects with that statement's error.
   */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  /**
   * Closes the connection; statements already issued finish first. Every call made after
   * `close` rejects with a `SqlError` whose code is `CONNECTION_CLOSED`. Closing twice is harmless.
   */
  close(): Promise<void>;
}

/** Opens the connection; called once, at the first statement. */
export type SqlDriverOpener = () => Promise<SqlDriver>;

/**
 * A statement's failure as SQLite reported it: `message` is SQLite's own text (for example
 * "UNIQUE constraint failed: zun_files.id"), `code` its result code name (for example
 * "SQLITE_CONSTRAINT_PRIMARYKEY"). Inside a batch, `batchIndex` names the failing statement.
 */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  readonly code: string;
  readonly batchIndex: number | undefined;

  constructor(message: string, code: string, options?: { batchIndex?: number; cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
    this.batchIndex = options?.batchIndex;
  }
}

export const connectionClosedCode = 'CONNECTION_CLOSED';

export function connectionClosedError(): SqlError {
  return new SqlError('The database connection is closed', connectionClosedCode);
}
