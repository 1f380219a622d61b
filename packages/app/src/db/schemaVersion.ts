/**
 * Schema version and upgrade. The version lives in SQLite's user_version.
 *
 * - A new store (version 0) gets every table at the current schema.
 * - A store below the baseline (1 to 13) keeps nothing: every table is dropped and created
 *   again, preferences included, and the next sync fills the store from the server.
 * - A store from the baseline on runs the migration steps above its version, in order, keeping
 *   its rows.
 * - A store newer than this build is refused and left untouched: relabelling it would let this
 *   build write rows its schema does not know.
 *
 * Creation and upgrade run as one batch with the version, so a crash half-way leaves the old
 * version and the old tables, and the next open simply tries again.
 */
import type { SqlDriver, SqlStatement } from './sqlDriver.ts';
import { createTableSql, dropTableSql } from './schemaSql.ts';
import { baselineVersion, migrationSteps, type MigrationStep } from './schemaMigrations.ts';
import type { TableDescription } from './tableDescription.ts';

/** What a build knows of the schema: its version and the steps that lead there from the baseline. */
export interface SchemaPlan {
  readonly version: number;
  readonly steps: readonly MigrationStep[];
}

/**
 * The plan of a list of steps.
 * @throws Error when the steps do not go up one version at a time from the baseline.
 */
export function schemaPlan(steps: readonly MigrationStep[]): SchemaPlan {
  steps.forEach((step, i) => {
    if (step.to !== baselineVersion + 1 + i) {
      throw new Error(`Migration step ${i} goes to version ${step.to}, expected ${baselineVersion + 1 + i}`);
    }
  });
  return { version: baselineVersion + steps.length, steps };
}

export const currentSchema: SchemaPlan = schemaPlan(migrationSteps);

export const schemaVersion = currentSchema.version;

/** The local store was written by a newer build; this one cannot use it without losing data. */
export class SchemaTooNewError extends Error {
  override readonly name = 'SchemaTooNewError';

  constructor(
    readonly storedVersion: number,
    readonly knownVersion: number,
  ) {
    super(
      `The local data was saved by a newer version of the app (schema ${storedVersion}; this version knows ` +
        `up to ${knownVersion}). Update the app to open it.`,
    );
  }
}

/**
 * The statements that bring a store at version `from` (1 or more, below the plan's version) up
 * to date, before the version is set.
 */
export function upgradeStatements(
  from: number,
  tables: readonly TableDescription[],
  plan: SchemaPlan = currentSchema,
): SqlStatement[] {
  if (from < baselineVersion) {
    return tables.flatMap((table) => [{ sql: dropTableSql(table) }, { sql: createTableSql(table) }]);
  }
  return plan.steps.filter((step) => step.to > from).flatMap((step) => step.sql.map((sql) => ({ sql })));
}

export async function readUserVersion(driver: SqlDriver): Promise<number> {
  const rows = await driver.all('PRAGMA user_version');
  const value = rows[0]?.['user_version'];
  return typeof value === 'number' || typeof value === 'bigint' ? Number(value) : 0;
}

/**
 * Creates (version 0) or upgrades the schema; a store already at the plan's version is left alone.
 * @throws SchemaTooNewError when the stored version is above the plan's; nothing is changed.
 */
export async function prepareSchema(
  driver: SqlDriver,
  tables: readonly TableDescription[],
  plan: SchemaPlan = currentSchema,
): Promise<void> {
  const version = await readUserVersion(driver);
  if (version === plan.version) return;
  if (version > plan.version) throw new SchemaTooNewError(version, plan.version);
  const statements =
    version === 0
      ? tables.map((table) => ({ sql: createTableSql(table, true) }))
      : upgradeStatements(version, tables, plan);
  await driver.batch([...statements, { sql: `PRAGMA user_version = ${plan.version};` }]);
}
