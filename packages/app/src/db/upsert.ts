/**
 * The one way a record is written: a single INSERT … ON CONFLICT (key) DO UPDATE in which only
 * the set fields take part. An unset (null) field is left out of both halves, so on insert the
 * column gets its default (or NULL) and on update the stored value stays. A stored value can
 * therefore never be cleared by saving a record with that field unset.
 */
import type { SqlStatement, SqlValue } from './sqlDriver.ts';
import { ColumnValueError, toSqlValue } from './rowCodec.ts';
import { InvalidDataError, type InvalidColumn } from './storeErrors.ts';
import { quoteIdentifier, type Column, type TableDescription } from './tableDescription.ts';

function lengthProblem(column: Column, value: unknown): string | null {
  if (column.length === null || typeof value !== 'string') return null;
  const [min, max] = column.length;
  // Characters, not UTF-16 units, as SQLite's length() counts them.
  const length = [...value].length;
  if (length < min || length > max) return `must be ${min} to ${max} characters long (it is ${length})`;
  return null;
}

/**
 * Checks the record against the table and converts its set fields.
 * @throws InvalidDataError listing every offending column; no SQL has run.
 */
function setColumns(table: TableDescription, record: object): { columns: Column[]; values: SqlValue[] } {
  const fields = record as Readonly<Record<string, unknown>>;
  const problems: InvalidColumn[] = [];
  const columns: Column[] = [];
  const values: SqlValue[] = [];
  for (const column of table.columns) {
    const value = fields[column.field];
    if (value === null || value === undefined) {
      if (column.required) problems.push({ column: column.name, problem: 'is required' });
      continue;
    }
    const tooLongOrShort = lengthProblem(column, value);
    if (tooLongOrShort !== null) {
      problems.push({ column: column.name, problem: tooLongOrShort });
      continue;
    }
    try {
      values.push(toSqlValue(column, value));
      columns.push(column);
    } catch (error) {
      if (!(error instanceof ColumnValueError)) throw error;
      problems.push({ column: column.name, problem: error.message });
    }
  }
  if (problems.length > 0) throw new InvalidDataError(table.name, problems);
  return { columns, values };
}

/** The insert-or-update statement of one record; parameters are always bound. */
export function upsertStatement(table: TableDescription, record: object): SqlStatement {
  const { columns, values } = setColumns(table, record);
  const key = quoteIdentifier(table.key.name);
  const names = columns.map((column) => quoteIdentifier(column.name));
  const updates = columns
    .filter((column) => column !== table.key)
    .map((column) => `${quoteIdentifier(column.name)} = excluded.${quoteIdentifier(column.name)}`);
  const onConflict = updates.length === 0 ? 'DO NOTHING' : `DO UPDATE SET ${updates.join(', ')}`;
  const sql =
    `INSERT INTO ${quoteIdentifier(table.name)} (${names.join(', ')}) ` +
    `VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT (${key}) ${onConflict}`;
  return { sql, params: values };
}

export function removeStatement(table: TableDescription, key: string): SqlStatement {
  return {
    sql: `DELETE FROM ${quoteIdentifier(table.name)} WHERE ${quoteIdentifier(table.key.name)} = ?`,
    params: [key],
  };
}
