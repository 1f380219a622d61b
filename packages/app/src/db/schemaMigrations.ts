/**
 * The schema changes after version 14, in order. Each step brings a store from `to - 1` to `to`
 * and must keep every row: above all the rows whose `sync` is "needed", which exist nowhere else.
 * So a step alters tables in place (ADD COLUMN, or create-copy-drop-rename within the batch),
 * never drops a table with its rows.
 *
 * A step is plain SQL written against the schema of its time: it must not be built from the
 * current table descriptions, which keep changing after it. After the last step, the schema must
 * equal what a fresh store gets from the table descriptions (db/schema.test.ts checks both).
 *
 * Adding a step: append it here with `to` one above the last, change the table descriptions to
 * match, and record the new DDL fingerprint under the new version in db/schema.test.ts.
 */

export interface MigrationStep {
  /** The version the step brings the store to. */
  readonly to: number;
  readonly sql: readonly string[];
}

/** The last version whose stores are dropped and created again instead of migrated. */
export const baselineVersion = 14;

/** No schema change since the baseline yet. */
export const migrationSteps: readonly MigrationStep[] = [];
