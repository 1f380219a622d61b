/**
 * The statements every table module is made of: save, read by key, list, count, remove and the
 * highest value of a column. SQL is assembled only from the table description's names; values
 * are always bound.
 *
 * SQL comparison semantics apply to conditions: a NULL column never equals anything and is
 * never "not in" a list either. Ascending order puts NULL first, descending puts it last.
 */
import { sendLimitPerKind, type RecordOf, type RecordSchema } from '@zun/protocol';
import type { LazyConnection } from './connection.ts';
import { rowToRecord } from './rowCodec.ts';
import type { SqlRow, SqlValue } from './sqlDriver.ts';
import { RowReadError, type RowErrorHandler } from './storeErrors.ts';
import { columnOf, quoteIdentifier, type TableDescription } from './tableDescription.ts';
import { upsertStatement } from './upsert.ts';

export type Condition<S extends RecordSchema> =
  | { readonly field: keyof S & string; readonly equals: SqlValue }
  | { readonly field: keyof S & string; readonly notIn: readonly SqlValue[] };

export interface ListQuery<S extends RecordSchema> {
  readonly where: readonly Condition<S>[];
  readonly orderBy?: {
    readonly field: keyof S & string;
    readonly descending?: boolean;
    /**
     * Rows of equal value come in the order they were stored, the same in every read (SQLite
     * promises no order among them otherwise): a read of the first rows (a limit) then gives
     * exactly the start of the whole list.
     */
    readonly tiesInStoredOrder?: boolean;
  };
  readonly limit?: number;
}

/** Send-group reads take at most this many records per table and exchange. */
export const sendBatchLimit = sendLimitPerKind;

/** The send group of a table: records whose sync is needed, the oldest change first, one page. */
export const sendGroupQuery = {
  where: [{ field: 'sync', equals: 'needed' }],
  orderBy: { field: 'dateUpdated' },
  limit: sendBatchLimit,
} as const;

/** Records decoded by an earlier read, by key, each with the stored row it was decoded from. */
export type DecodedRows<S extends RecordSchema> = ReadonlyMap<string, { readonly row: SqlRow; readonly record: RecordOf<S> }>;

function sameSqlValue(a: SqlValue | undefined, b: SqlValue | undefined): boolean {
  if (a === b) return true;
  if (!(a instanceof Uint8Array) || !(b instanceof Uint8Array) || a.length !== b.length) return false;
  return a.every((byte, i) => byte === b[i]);
}

/** Two stored rows of the table alike, column by column. */
function sameRow(columns: readonly { readonly name: string }[], a: SqlRow, b: SqlRow): boolean {
  // A plain loop over the table's own column list: thousands of rows are compared per read.
  for (const column of columns) if (!sameSqlValue(a[column.name], b[column.name])) return false;
  return true;
}

export class TableAccess<S extends RecordSchema> {
  constructor(
    readonly table: TableDescription<S>,
    private readonly connection: LazyConnection,
    private readonly onRowError: RowErrorHandler,
  ) {}

  /** Insert-or-update; an invalid record throws before any SQL and writes nothing. */
  save(record: RecordOf<S>): Promise<void> {
    let statement;
    try {
      statement = upsertStatement(this.table, record);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.connection.run(statement.sql, statement.params).then(() => undefined);
  }

  /** The row with that key, or null. A row that cannot be read throws its RowReadError. */
  async byKey(key: string): Promise<RecordOf<S> | null> {
    const rows = await this.select({ where: [{ field: this.table.key.field, equals: key }], limit: 1 });
    const row = rows[0];
    return row === undefined ? null : rowToRecord(this.table, row);
  }

  /**
   * Every matching row that reads; a row that does not read is handed to the row-error handler
   * and left out, so one damaged row neither hides the others nor disappears unnoticed.
   */
  async list(query: ListQuery<S>): Promise<RecordOf<S>[]> {
    return (await this.listWithRows(query)).map((read) => read.record);
  }

  /** As `list`, each record with the stored row it was read from. */
  async listWithRows(query: ListQuery<S>): Promise<{ record: RecordOf<S>; row: SqlRow }[]> {
    const out: { record: RecordOf<S>; row: SqlRow }[] = [];
    for (const row of await this.select(query)) {
      try {
        out.push({ record: rowToRecord(this.table, row), row });
      } catch (error) {
        if (!(error instanceof RowReadError)) throw error;
        this.onRowError(error);
      }
    }
    return out;
  }

  /**
   * As `list`, but a row stored exactly as when `earlier` read it gives the record decoded then
   * (the same object); only new and changed rows are decoded. Comparing a row's stored values
   * costs a fraction of decoding it (dates, enumerations, JSON documents), and the reader can
   * tell an unchanged record by its identity. Answers the records, and what a next read may
   * reuse. The records are shared between reads: callers copy a record to change it.
   */
  async listReusing(query: ListQuery<S>, earlier: DecodedRows<S>): Promise<{ records: RecordOf<S>[]; decoded: DecodedRows<S> }> {
    const records: RecordOf<S>[] = [];
    const decoded = new Map<string, { row: SqlRow; record: RecordOf<S> }>();
    // Each part of a long result is compared and decoded as it arrives, in its own task.
    await this.selectInParts(query, (rows) => {
      for (const row of rows) {
        const key = row[this.table.key.name];
        const before = typeof key === 'string' ? earlier.get(key) : undefined;
        if (before !== undefined && sameRow(this.table.columns, before.row, row)) {
          records.push(before.record);
          decoded.set(key as string, before);
          continue;
        }
        try {
          const record = rowToRecord(this.table, row);
          records.push(record);
          if (typeof key === 'string') decoded.set(key, { row, record });
        } catch (error) {
          if (!(error instanceof RowReadError)) throw error;
          this.onRowError(error);
        }
      }
    });
    return { records, decoded };
  }

  async first(query: ListQuery<S>): Promise<RecordOf<S> | null> {
    const rows = await this.select({ ...query, limit: 1 });
    const row = rows[0];
    return row === undefined ? null : rowToRecord(this.table, row);
  }

  /** COUNT of the key column over the matching rows. */
  async count(where: readonly Condition<S>[]): Promise<number> {
    const { clause, params } = this.whereSql(where);
    const sql = `SELECT COUNT(${quoteIdentifier(this.table.key.name)}) AS n FROM ${quoteIdentifier(this.table.name)}${clause}`;
    const rows = await this.connection.all(sql, params);
    return Number(rows[0]?.['n'] ?? 0);
  }

  /** The highest value of an integer column over the matching rows, or null when none is set. */
  async maxOf(field: keyof S & string, where: readonly Condition<S>[]): Promise<number | null> {
    const column = quoteIdentifier(columnOf(this.table, field).name);
    const { clause, params } = this.whereSql(where);
    const sql = `SELECT ${column} AS v FROM ${quoteIdentifier(this.table.name)}${clause} ORDER BY ${column} DESC LIMIT 1`;
    const value = (await this.connection.all(sql, params))[0]?.['v'];
    return typeof value === 'number' || typeof value === 'bigint' ? Number(value) : null;
  }

  /** Deletes the matching rows; returns how many went. */
  async remove(where: readonly Condition<S>[]): Promise<number> {
    const { clause, params } = this.whereSql(where);
    const result = await this.connection.run(`DELETE FROM ${quoteIdentifier(this.table.name)}${clause}`, params);
    return result.changes;
  }

  removeByKey(key: string): Promise<number> {
    return this.remove([{ field: this.table.key.field, equals: key }]);
  }

  private select(query: ListQuery<S>): Promise<SqlRow[]> {
    const { sql, params } = this.selectSql(query);
    return this.connection.all(sql, params);
  }

  private selectInParts(query: ListQuery<S>, onPart: (rows: readonly SqlRow[]) => void): Promise<void> {
    const { sql, params } = this.selectSql(query);
    return this.connection.allInParts(sql, params, onPart);
  }

  private selectSql(query: ListQuery<S>): { sql: string; params: SqlValue[] } {
    const { clause, params } = this.whereSql(query.where);
    let sql = `SELECT * FROM ${quoteIdentifier(this.table.name)}${clause}`;
    if (query.orderBy !== undefined) {
      const column = quoteIdentifier(columnOf(this.table, query.orderBy.field).name);
      sql += ` ORDER BY ${column} ${query.orderBy.descending === true ? 'DESC' : 'ASC'}`;
      if (query.orderBy.tiesInStoredOrder === true) sql += ', rowid ASC';
    }
    if (query.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(query.limit);
    }
    return { sql, params };
  }

  private whereSql(where: readonly Condition<S>[]): { clause: string; params: SqlValue[] } {
    const params: SqlValue[] = [];
    const parts = where.map((condition) => {
      const column = quoteIdentifier(columnOf(this.table, condition.field).name);
      if ('equals' in condition) {
        params.push(condition.equals);
        return `${column} = ?`;
      }
      params.push(...condition.notIn);
      return `${column} NOT IN (${condition.notIn.map(() => '?').join(', ')})`;
    });
    return { clause: parts.length === 0 ? '' : ` WHERE ${parts.join(' AND ')}`, params };
  }
}
