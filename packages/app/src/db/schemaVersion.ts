/**
 * Schema version and upgrade. The version lives in SQLite's user_version. The upgrade keeps
 * nothing: every table is dropped and created again, preferences included, and the next sync
 * fills the store from the server. Creation and upgrade run as one batch, so a crash half-way
 * leaves the old version and the old tables, and the next open simply tries again.
 */
import type { SqlDriver, SqlStatement } from './sqlDriver.ts';
import { createTableSql, dropTableSql } from './schemaSql.ts';
import type { TableDescription } from './tableDescription.ts';

export const schemaVersion = 14;

function setVersion(): SqlStatement {
  return { sql: `PRAGMA user_version = ${schemaVersion};` };
}

/** The statements that bring a store at version `from` (1 or more) up to date, before the version is set. */
export function upgradeStatements(from: number, tables: readonly TableDescription[]): SqlStatement[] {
  if (from > 13) return [];
  return tables.flatMap((table) => [{ sql: dropTableSql(table) }, { sql: createTableSql(table) }]);
}

export async function readUserVersion(driver: SqlDriver): Promise<number> {
  const rows = await driver.all('PRAGMA user_version');
  const value = rows[0]?.['user_version'];
  return typeof value === 'number' || typeof value === 'bigint' ? Number(value) : 0;
}

/** Creates (version 0) or upgrades the schema; a store already at the current version is left alone. */
export async function prepareSchema(driver: SqlDriver, tables: readonly TableDescription[]): Promise<void> {
  const version = await readUserVersion(driver);
  if (version === schemaVersion) return;
  const statements =
    version === 0
      ? tables.map((table) => ({ sql: createTableSql(table, true) }))
      : upgradeStatements(version, tables);
  await driver.batch([...statements, setVersion()]);
}
