import { quoteIdentifier, type Column, type TableDescription } from './tableDescription.ts';

function columnSql(column: Column, isKey: boolean): string {
  const parts = [quoteIdentifier(column.name), column.sqlType];
  if (column.notNull) parts.push('NOT NULL');
  if (isKey) parts.push('PRIMARY KEY');
  // Expression defaults must be parenthesised; literals are written as they are.
  if (column.defaultSql !== null) {
    parts.push('DEFAULT', /^[('0-9-]/.test(column.defaultSql) ? column.defaultSql : `(${column.defaultSql})`);
  }
  if (column.checkSql !== null) parts.push(`CHECK (${column.checkSql})`);
  return parts.join(' ');
}

/** The CREATE TABLE statement. The schema carries no length limits: those are checked in code. */
export function createTableSql(table: TableDescription, ifNotExists = false): string {
  const columns = table.columns.map((column) => columnSql(column, column === table.key));
  return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${quoteIdentifier(table.name)} (${columns.join(', ')})`;
}

export function dropTableSql(table: TableDescription): string {
  return `DROP TABLE IF EXISTS ${quoteIdentifier(table.name)}`;
}
