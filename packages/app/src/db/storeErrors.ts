/** One broken rule of a record about to be saved. */
export interface InvalidColumn {
  readonly column: string;
  /** e.g. "is required", "must be 16 to 128 characters long (it is 15)". */
  readonly problem: string;
}

/**
 * A record that breaks the store's checks (key lengths, columns required on insert, values the
 * column cannot hold). Raised before any SQL runs, so nothing is written.
 */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';

  constructor(
    readonly table: string,
    readonly columns: readonly InvalidColumn[],
  ) {
    super(`Invalid data for ${table}: ${columns.map((c) => `${c.column} ${c.problem}`).join('; ')}`);
  }
}

/** A stored row that cannot be turned into its record (for example an unknown member name). */
export class RowReadError extends Error {
  override readonly name = 'RowReadError';

  constructor(
    readonly table: string,
    /** The row's primary key, or null when even the key could not be read. */
    readonly key: string | null,
    readonly column: string,
    options: { cause: unknown },
  ) {
    const reason = options.cause instanceof Error ? options.cause.message : String(options.cause);
    super(`Cannot read ${table} row ${JSON.stringify(key)}, column ${column}: ${reason}`, options);
  }
}

/**
 * Receives the rows a list read had to leave out. The list still returns every other row; the
 * failing row stays stored untouched.
 */
export type RowErrorHandler = (error: RowReadError) => void;
