/**
 * One declarative description per table. It is built from the record's schema (field order,
 * value kinds) plus the SQL facts only the store knows (NOT NULL, defaults, key lengths, the
 * column converters that differ from the record's codecs), and it alone drives the CREATE statement, the insert-or-update, the row
 * conversion and the length checks.
 */
import { columnConverter, type ColumnConverter, type FieldSpec, type RecordOf, type RecordSchema } from '@zun/protocol';

export type SqlType = 'TEXT' | 'INTEGER' | 'BLOB';

/** A column default: the current time in whole seconds, a text literal or an integer. */
export type ColumnDefault = { readonly now: true } | { readonly text: string } | { readonly int: number };

export const nowDefault: ColumnDefault = { now: true };

/** The SQL expression of the current time in whole seconds since the epoch. */
export const currentTimeSql = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

/** What the store adds to a record field. */
export interface ColumnFacts<T> {
  readonly notNull?: boolean;
  readonly default?: ColumnDefault;
  /** Inclusive bounds on the length in characters, checked before every save. */
  readonly length?: readonly [min: number, max: number];
  /**
   * Document fields only: how the column stores the value when that is not its record codec's
   * JSON text as it is (for example a NULL that reads as an empty list). By default a document
   * column holds its codec's JSON text.
   */
  readonly converter?: ColumnConverter<T>;
}

export interface Column {
  /** The record's field name (lowerCamelCase). */
  readonly field: string;
  /** The SQL column name (snake_case), safe to quote into SQL. */
  readonly name: string;
  readonly spec: FieldSpec;
  readonly sqlType: SqlType;
  readonly notNull: boolean;
  /** The DEFAULT clause expression, or null for no default. */
  readonly defaultSql: string | null;
  /** The column CHECK expression, or null. */
  readonly checkSql: string | null;
  readonly length: readonly [number, number] | null;
  /** NOT NULL with no default: a save without it can never succeed. */
  readonly required: boolean;
  readonly converter: ColumnConverter<unknown> | null;
}

export interface TableDescription<S extends RecordSchema = RecordSchema, N extends string = string> {
  readonly name: N;
  readonly schema: S;
  readonly key: Column;
  /** Every column in record field order. */
  readonly columns: readonly Column[];
  readonly byField: ReadonlyMap<string, Column>;
}

export type TableFacts<S extends RecordSchema> = {
  readonly [K in keyof S]?: ColumnFacts<NonNullable<RecordOf<S>[K]>>;
};

const identifier = /^[a-z][a-z0-9_]*$/;

/** "dateUpdatedServer" → "date_updated_server". */
export function sqlColumnName(field: string): string {
  return field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

/** Quotes a name taken from a table description. Anything unexpected is a programming error. */
export function quoteIdentifier(name: string): string {
  if (!identifier.test(name)) throw new Error(`Not a safe SQL identifier: ${name}`);
  return `"${name}"`;
}

function sqlTypeOf(spec: FieldSpec): SqlType {
  switch (spec.kind) {
    case 'int':
    case 'bool':
    case 'date':
      return 'INTEGER';
    case 'bytes':
      return 'BLOB';
    case 'text':
    case 'enum':
    case 'doc':
      return 'TEXT';
  }
}

function defaultSqlOf(value: ColumnDefault | undefined): string | null {
  if (value === undefined) return null;
  if ('now' in value) return currentTimeSql;
  if ('text' in value) return `'${value.text.replaceAll("'", "''")}'`;
  if (!Number.isInteger(value.int)) throw new Error(`Integer default expected, got ${value.int}`);
  return String(value.int);
}

export function defineTable<const N extends string, const S extends RecordSchema>(
  name: N,
  schema: S,
  keyField: keyof S & string,
  facts: TableFacts<S>,
): TableDescription<S, N> {
  quoteIdentifier(name);
  const factsByField = facts as Readonly<Record<string, ColumnFacts<unknown> | undefined>>;
  for (const field of Object.keys(factsByField)) {
    if (!(field in schema)) throw new Error(`${name}: no record field ${field}`);
  }
  const columns = Object.entries(schema).map(([field, spec]): Column => {
    const fact = factsByField[field] ?? {};
    const columnName = sqlColumnName(field);
    quoteIdentifier(columnName);
    if (spec.kind !== 'doc' && fact.converter !== undefined) {
      throw new Error(`${name}.${columnName}: only document columns take a converter`);
    }
    const notNull = fact.notNull === true || field === keyField;
    const defaultSql = defaultSqlOf(fact.default);
    return {
      field,
      name: columnName,
      spec,
      sqlType: sqlTypeOf(spec),
      notNull,
      defaultSql,
      checkSql: spec.kind === 'bool' ? `${quoteIdentifier(columnName)} IN (0, 1)` : null,
      length: fact.length ?? null,
      required: notNull && defaultSql === null,
      converter: spec.kind === 'doc' ? (fact.converter ?? columnConverter(spec.codec, columnName)) : null,
    };
  });
  const byField = new Map(columns.map((column) => [column.field, column]));
  const key = byField.get(keyField);
  if (key === undefined) throw new Error(`${name}: no key field ${keyField}`);
  return { name, schema, key, columns, byField };
}

/** The column of a field; throws for a name that is not in the table (a programming error). */
export function columnOf(table: TableDescription, field: string): Column {
  const column = table.byField.get(field);
  if (column === undefined) throw new Error(`${table.name} has no field ${field}`);
  return column;
}
