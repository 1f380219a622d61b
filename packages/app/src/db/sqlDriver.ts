/**
 * The one connection to the local SQLite database.
 *
 * Invariant every driver keeps: statements run one at a time, in the order they were issued,
 * whether or not the caller awaits them. A `batch` runs all its statements atomically (one
 * transaction) and nothing issued by anybody else runs in between.
 */

/** A value SQLite can bind or return. Blobs travel as Uint8Array. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlParams = readonly SqlValue[];

export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: SqlParams;
}

export interface RunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  readonly changes: number;
}

export interface SqlDriver {
  /** Runs one statement that returns no rows. */
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** Runs one query and returns every row, columns by name. */
  all(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /** Runs a script of statements without parameters (schema creation). */
  exec(sql: string): Promise<void>;
  /**
   * Runs the statements inside one transaction: all of them or none. Returns one result per
   * statement. No statement issued elsewhere runs between the first and the last.
   */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  /** Closes the connection; statements already issued finish first. */
  close(): Promise<void>;
}

/** Opens the connection; called once, at the first statement. */
export type SqlDriverOpener = () => Promise<SqlDriver>;
