/**
 * Conversion between record values and SQL values, column by column:
 * dates ↔ whole seconds since the epoch (fractions dropped, so a date read back may be up to a
 * second earlier), yes/no ↔ 0/1, enumerations ↔ member names (read strictly), documents ↔ JSON
 * text through the column's converter. An unset (null) value is stored as NULL without calling
 * a converter; a NULL column reads as unset unless its converter defines a reading for NULL.
 */
import { enumFromName, type RecordOf, type RecordSchema } from '@zun/protocol';
import type { SqlRow, SqlValue } from './sqlDriver.ts';
import { RowReadError } from './storeErrors.ts';
import type { Column, TableDescription } from './tableDescription.ts';

/** A value that the column cannot hold; the message completes "<column> …". */
export class ColumnValueError extends Error {}

export function dateToSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

export function secondsToDate(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** Converts a set (non-null) record value for binding. */
export function toSqlValue(column: Column, value: unknown): SqlValue {
  const spec = column.spec;
  switch (spec.kind) {
    case 'text':
      if (typeof value !== 'string') throw new ColumnValueError('must be a text');
      return value;
    case 'int':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new ColumnValueError('must be a finite number');
      // Integer columns hold whole numbers; a fraction is dropped as the document readers do.
      return Math.trunc(value);
    case 'bool':
      if (typeof value !== 'boolean') throw new ColumnValueError('must be yes/no');
      return value ? 1 : 0;
    case 'date':
      if (!(value instanceof Date) || Number.isNaN(value.getTime())) throw new ColumnValueError('must be a valid date');
      return dateToSeconds(value);
    case 'bytes':
      if (!(value instanceof Uint8Array)) throw new ColumnValueError('must be bytes');
      return value;
    case 'enum':
      if (typeof value !== 'string' || !spec.members.includes(value)) {
        throw new ColumnValueError(`must be one of ${spec.members.join(', ')}`);
      }
      return value;
    case 'doc':
      return column.converter!.toSql(value);
  }
}

function expectInteger(raw: SqlValue): number {
  if (typeof raw === 'bigint') return Number(raw);
  if (typeof raw !== 'number') throw new TypeError(`expected an integer, found ${typeof raw}`);
  return raw;
}

function expectText(raw: SqlValue): string {
  if (typeof raw !== 'string') throw new TypeError(`expected a text, found ${typeof raw}`);
  return raw;
}

/** Converts a non-NULL SQL value into the record's value; throws when the column breaks its kind. */
export function fromSqlValue(column: Column, raw: SqlValue): unknown {
  const spec = column.spec;
  switch (spec.kind) {
    case 'text':
      return expectText(raw);
    case 'int':
      return expectInteger(raw);
    case 'bool': {
      const n = expectInteger(raw);
      if (n !== 0 && n !== 1) throw new TypeError(`expected 0 or 1, found ${n}`);
      return n === 1;
    }
    case 'date':
      return secondsToDate(expectInteger(raw));
    case 'bytes':
      if (!(raw instanceof Uint8Array)) throw new TypeError(`expected bytes, found ${typeof raw}`);
      return raw;
    case 'enum':
      return enumFromName(spec.members, expectText(raw));
    case 'doc':
      return column.converter!.fromSql(expectText(raw));
  }
}

/**
 * What a NULL column reads as: not set, except where the column's converter gives a value for
 * NULL (a text list reads as an empty list).
 */
function nullValue(column: Column): unknown {
  return column.converter === null ? null : column.converter.fromSql(null);
}

/**
 * The record of one row, fields in column order.
 * @throws RowReadError naming the table, the row's key and the column that failed.
 */
export function rowToRecord<S extends RecordSchema>(table: TableDescription<S>, row: SqlRow): RecordOf<S> {
  const rawKey = row[table.key.name];
  const key = typeof rawKey === 'string' ? rawKey : null;
  const record: Record<string, unknown> = {};
  for (const column of table.columns) {
    const raw = row[column.name];
    if (raw === undefined) {
      throw new RowReadError(table.name, key, column.name, { cause: new Error('column missing from the result') });
    }
    try {
      record[column.field] = raw === null ? nullValue(column) : fromSqlValue(column, raw);
    } catch (cause) {
      throw new RowReadError(table.name, key, column.name, { cause });
    }
  }
  return record as RecordOf<S>;
}
