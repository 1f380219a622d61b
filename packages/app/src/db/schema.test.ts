/*
 * Ties the table DDL to the schema version and checks what opening does to stores of different
 * ages. The DDL generated from the table descriptions is hashed against the recorded fingerprint
 * and compared with what SQLite stored. The upgrade tests fill a store file through the normal
 * store, stamp it with a chosen user_version, close it, and open it again to see which rows
 * survived. The migration tests bypass the store and hand prepareSchema a made-up plan, because
 * the real list of steps is empty.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { newZunField, newZunFile, newZunLine, zunFileSchema } from '@zun/protocol';
import { openNodeDriver } from '../platform/node/nodeSqlDriver.ts';
import { SharedDatabase } from './sharedDatabase.ts';
import type { SqlDriver } from './sqlDriver.ts';
import { idOf, openStore, tempDatabaseFile } from '../testing/stores.ts';
import { createTableSql } from './schemaSql.ts';
import { baselineVersion, migrationSteps } from './schemaMigrations.ts';
import { prepareSchema, schemaPlan, schemaVersion, SchemaTooNewError, type SchemaPlan } from './schemaVersion.ts';
import { defineTable, type TableDescription } from './tableDescription.ts';
import { storeTables, zunFilesFacts } from './tables.ts';

/**
 * The SHA-256 of the DDL of every schema version, in table order. A stored store's tables are
 * what the DDL of its version made them, so the DDL of a released version must never change:
 * change the schema only by adding a migration step with a new version and recording the new
 * fingerprint here. Never edit a recorded one.
 */
const ddlFingerprints: Readonly<Record<number, string>> = {
  14: 'a8977ed71426257c02c945d2978867cc8484ebb16359fbb46512586bf3a56764',
};

/**
 * Table order and the separator are part of the hashed text, so reordering the tables changes the
 * fingerprint too. The fresh-store test joins SQLite's stored statements with the same separator
 * to compare them with this text.
 */
function ddlOf(tables: readonly TableDescription[]): string {
  return tables.map((table) => createTableSql(table)).join(';\n');
}

function fingerprint(tables: readonly TableDescription[]): string {
  return createHash('sha256').update(ddlOf(tables)).digest('hex');
}

/**
 * A missing row gives NaN here, not the 0 that readUserVersion falls back to, so a failed read
 * cannot pass for a version.
 */
async function userVersion(driver: SqlDriver): Promise<number> {
  return Number((await driver.all('PRAGMA user_version'))[0]?.['user_version']);
}

describe('schema version', () => {
  it('names the DDL it stands for: a DDL change without a new version and fingerprint fails here', () => {
    // With no steps the list has no last entry and the baseline, 14, stands in; otherwise the last
    // step's target must be the current version.
    expect(migrationSteps.at(-1)?.to ?? baselineVersion).toBe(schemaVersion);
    const recorded = Object.keys(ddlFingerprints).map(Number);
    // The recorded versions must run without a gap from the baseline to the current one: [14]
    // today, [14, 15] after one step. Integer-like keys are listed in ascending order, so their
    // order in the record does not matter.
    expect(recorded).toEqual(Array.from({ length: schemaVersion - baselineVersion + 1 }, (_, i) => baselineVersion + i));
    // Equal hashes under two versions would mean that a fingerprint was copied or that the DDL did
    // not change.
    expect(new Set(Object.values(ddlFingerprints)).size).toBe(recorded.length);
    expect(fingerprint(storeTables), 'the DDL changed: add a migration step and record its fingerprint').toBe(
      ddlFingerprints[schemaVersion],
    );
  });

  it('refuses migration steps that skip or repeat a version', () => {
    // The step at index 1 must go to 14 + 1 + 1 = 16, so 17 skips a version.
    expect(() => schemaPlan([{ to: 15, sql: [] }, { to: 17, sql: [] }])).toThrow(/goes to version 17, expected 16/);
    // The first step must leave the baseline; 14 would repeat it.
    expect(() => schemaPlan([{ to: 14, sql: [] }])).toThrow(/expected 15/);
  });
});

describe('a fresh store', () => {
  it('creates the eight tables in order from their descriptions, with version 14 and no indexes besides the keys', async () => {
    const { db, raw } = openStore();
    // Opening is lazy, so this read is what creates the tables inspected below.
    await db.prefs.prefGetInt('filesStamp');
    const tables = await raw().all("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((row) => row['name'])).toEqual(storeTables.map((table) => table.name));
    // SQLite keeps the statement without IF NOT EXISTS: the stored DDL is the fingerprinted one.
    expect(tables.map((row) => row['sql']).join(';\n')).toBe(ddlOf(storeTables));
    const indexes = await raw().all("SELECT name FROM sqlite_master WHERE type = 'index'");
    // SQLite gives this prefix to the indexes it builds itself for keys, and reserves names
    // starting with sqlite_, so an index made by CREATE INDEX would fail the check.
    expect(indexes.every((row) => String(row['name']).startsWith('sqlite_autoindex_'))).toBe(true);
    expect(await userVersion(raw())).toBe(14);
    await db.close();
  });

  it('refuses a yes/no value other than 0 or 1 in every checked column', async () => {
    const { db, raw } = openStore();
    await db.prefs.prefGetInt('filesStamp');
    for (const table of storeTables) {
      for (const column of table.columns.filter((c) => c.spec.kind === 'bool')) {
        // The other required columns get valid values, so that a NOT NULL failure cannot hide the
        // CHECK failure under test. The tested column is left out here and added last, which lines
        // it up with the final value, 2.
        const required = table.columns.filter((c) => c.required && c !== column);
        const names = [...required, column].map((c) => c.name);
        const values = [...required.map((c) => (c.sqlType === 'INTEGER' ? 1 : idOf(20))), 2];
        await expect(
          raw().run(`INSERT INTO ${table.name} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, values),
          `${table.name}.${column.name}`,
        ).rejects.toThrow(/CHECK constraint failed/);
      }
    }
    await db.close();
  });
});

describe('opening', () => {
  it('touches nothing until the first statement, then opens once', async () => {
    const { db, opens } = openStore();
    expect(opens()).toBe(0);
    // The three reads are issued before the connection exists, so they must share one opening; the
    // later read must reuse it.
    await Promise.all([db.files.fileList(''), db.prefs.prefGetInt('filesStamp'), db.lines.linesToSendCount()]);
    await db.files.foldersList();
    expect(opens()).toBe(1);
    await db.close();
  });

  it('fails the first statements with the opening error, and opens again at the next one', async () => {
    let attempts = 0;
    const db = new SharedDatabase(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('no documents directory');
      return openNodeDriver(':memory:');
    });
    // Both statements wait on the same failed attempt. The total of 2 below proves it: one shared
    // failure, then one success.
    await expect(Promise.all([db.prefs.prefGetInt('a'), db.files.fileList('')])).rejects.toThrow('no documents directory');
    await expect(db.prefs.prefGetInt('a')).resolves.toBe(0);
    expect(attempts).toBe(2);
    await db.close();
  });
});

describe('upgrade by stored version', () => {
  const cleanups: (() => void)[] = [];
  // Taking the entries out with splice empties the list, so no cleanup runs again after a later
  // test.
  afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

  /**
   * A store file holding a synced file, a file and a field waiting to be sent, an entry and a
   * preference, stamped with `version`.
   */
  async function storeAtVersion(version: number): Promise<string> {
    const { path, cleanup } = tempDatabaseFile();
    cleanups.push(cleanup);
    const { db, raw } = openStore(path);
    // Saved without queueing, so its status stays "done" and the contents can tell it from the
    // waiting file.
    await db.files.fileAddOrUpdate(newZunFile({ id: idOf(16, 'f'), title: 'Synced', folderId: '', sync: 'done' }), {
      syncNeeded: false,
    });
    await db.files.fileAddOrUpdate(newZunFile({ id: idOf(16, 'g'), title: 'Waiting', folderId: '', sync: 'needed' }));
    await db.fields.fieldAddUpdate(newZunField({ id: idOf(16, 'd'), fileId: idOf(16, 'g'), title: 'T', orderPosition: 0 }));
    await db.lines.lineSave(newZunLine({ id: idOf(6, 'l'), createdIn: idOf(16, 'f') }));
    // A value other than 0, because 0 is what the contents show when the preference is gone.
    await db.prefs.prefSetInt('filesStamp', 9);
    // An old schema may have had other columns: change one table so a recreate is visible.
    await raw().exec(`ALTER TABLE zun_rows ADD COLUMN legacy TEXT; PRAGMA user_version = ${version};`);
    await db.close();
    return path;
  }

  interface Contents {
    version: number;
    /** Id and sync status of every file, by id. */
    files: string[];
    fieldsNeeded: number;
    lines: number;
    stamp: number;
    /**
     * Tells a kept table from a recreated one: 11 with the added legacy column, 10 when built from
     * the description.
     */
    rowsColumns: number;
  }

  // Reads with plain SQL on a driver, so looking at a store never upgrades it. That is what lets
  // the tests inspect a refused store or one whose migration failed.
  async function rawContents(driver: SqlDriver): Promise<Contents> {
    const count = async (sql: string) => Number((await driver.all(sql))[0]?.['n']);
    const files = await driver.all('SELECT id, sync FROM zun_files ORDER BY id');
    return {
      version: await userVersion(driver),
      files: files.map((row) => `${String(row['id']).slice(0, 1)}:${String(row['sync'])}`),
      fieldsNeeded: await count("SELECT COUNT(*) AS n FROM zun_fields WHERE sync = 'needed'"),
      lines: await count('SELECT COUNT(*) AS n FROM zun_lines'),
      stamp: await count("SELECT COALESCE(MAX(val_int), 0) AS n FROM zun_pref WHERE key = 'filesStamp'"),
      rowsColumns: (await driver.all('PRAGMA table_info(zun_rows)')).length,
    };
  }

  // Goes through the store on purpose: the first read runs the schema check, so the counts show
  // the state after any upgrade.
  async function contents(path: string): Promise<Contents> {
    const { db, raw } = openStore(path);
    await db.prefs.prefGetInt('filesStamp');
    const found = await rawContents(raw());
    await db.close();
    return found;
  }

  const everyRow = { files: ['f:done', 'g:needed'], fieldsNeeded: 1, lines: 1, stamp: 9 };
  const noRow = { files: [], fieldsNeeded: 0, lines: 0, stamp: 0 };

  // 13 and 1 are the two ends of the range below the baseline, where tables are dropped and
  // created again. 14 equals the plan's version, so prepareSchema returns early and even the
  // legacy column stays.
  it.each([
    { stored: 13, kept: false },
    { stored: 1, kept: false },
    { stored: 14, kept: true },
  ])('version $stored: rows kept $kept, version 14 afterwards', async ({ stored, kept }) => {
    const after = await contents(await storeAtVersion(stored));
    // Dropped tables are created again with the current columns; preferences are gone too.
    expect(after).toEqual({ version: 14, ...(kept ? everyRow : noRow), rowsColumns: kept ? 11 : 10 });
  });

  it('refuses a store newer than this build and leaves it as it was', async () => {
    const path = await storeAtVersion(schemaVersion + 1);
    const { db } = openStore(path);
    // Turns the rejection into a value, so the store can be closed before the assertions. A read
    // that wrongly succeeds gives null and fails the instance check.
    const refused = await db.files.fileList('').then(
      () => null,
      (error: unknown) => error,
    );
    await db.close();
    expect(refused).toBeInstanceOf(SchemaTooNewError);
    expect(refused).toMatchObject({
      storedVersion: schemaVersion + 1,
      knownVersion: schemaVersion,
      message: `The local data was saved by a newer version of the app (schema ${schemaVersion + 1}; this version knows up to ${schemaVersion}). Update the app to open it.`,
    });
    // A bare driver is needed here, since opening through the store would be refused again.
    const driver = await openNodeDriver(path);
    expect(await rawContents(driver)).toEqual({ version: schemaVersion + 1, ...everyRow, rowsColumns: 11 });
    await driver.close();
  });

  describe('migration steps (a synthetic plan two versions past the baseline)', () => {
    // Version 15 gives files a note, version 16 fills it for the files waiting to be sent.
    const filesWithNote = defineTable('zun_files', { ...zunFileSchema, note: { kind: 'text' } }, 'id', zunFilesFacts);
    // The changed table keeps its place in the list, because the schemas are later compared in
    // creation order.
    const tables = storeTables.map((table) => (table.name === 'zun_files' ? filesWithNote : table));
    const plan: SchemaPlan = schemaPlan([
      { to: 15, sql: ['ALTER TABLE "zun_files" ADD COLUMN "note" TEXT'] },
      { to: 16, sql: [`UPDATE "zun_files" SET "note" = 'unsent' WHERE "sync" = 'needed'`] },
    ]);

    // Calls prepareSchema directly, since SharedDatabase always uses the current plan. The driver
    // is returned open for the caller to inspect and close.
    async function migrate(path: string, withPlan = plan): Promise<SqlDriver> {
      const driver = await openNodeDriver(path);
      await prepareSchema(driver, tables, withPlan);
      return driver;
    }

    // Leaves out zun_rows, whose legacy column a fresh store does not have. The SQL text itself is
    // compared, and SQLite appends an added column to the stored statement as written, so a step
    // must spell the column exactly as createTableSql does.
    async function schemaOf(driver: SqlDriver): Promise<unknown[]> {
      return driver.all("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name <> 'zun_rows' ORDER BY rowid");
    }

    it.each([14, 15])('from version %i: runs the later steps only, keeps every row and ends at the fresh schema', async (from) => {
      const path = await storeAtVersion(14);
      // Brings the store to 15 with the first step alone. The full plan must then run only step
      // 16: repeating step 15 would fail, because the note column already exists.
      if (from === 15) await (await migrate(path, schemaPlan(plan.steps.slice(0, 1)))).close();
      const driver = await migrate(path);
      expect(await rawContents(driver)).toEqual({ version: 16, ...everyRow, rowsColumns: 11 });
      const notes = await driver.all('SELECT "note" FROM "zun_files" ORDER BY id');
      // In id order the synced file comes first and keeps null; the waiting file matches the
      // step's condition and is filled.
      expect(notes.map((row) => row['note'])).toEqual([null, 'unsent']);

      // A version 0 store gets its tables straight from the descriptions, without the steps, and
      // serves as the reference schema.
      const fresh = await openNodeDriver(':memory:');
      await prepareSchema(fresh, tables, plan);
      expect(await schemaOf(driver)).toEqual(await schemaOf(fresh));
      await Promise.all([driver.close(), fresh.close()]);
    });

    // The recreated zun_files already has the note column, so running step 15 after it would fail
    // on a duplicate column.
    it('from below the baseline: recreates the tables at the current schema without running the steps', async () => {
      const driver = await migrate(await storeAtVersion(13));
      expect(await rawContents(driver)).toEqual({ version: 16, ...noRow, rowsColumns: 10 });
      expect((await driver.all('PRAGMA table_info(zun_files)')).map((c) => c['name'])).toContain('note');
      await driver.close();
    });

    it('a failing step leaves the store at its version with every row', async () => {
      const path = await storeAtVersion(14);
      // The two good steps run before the broken one in the same batch, and the version is set
      // last, so neither their work nor a new version may remain.
      const broken = schemaPlan([...plan.steps, { to: 17, sql: ['ALTER TABLE "zun_nothing" ADD COLUMN "x" TEXT'] }]);
      await expect(migrate(path, broken)).rejects.toThrow(/no such table/);
      const driver = await openNodeDriver(path);
      expect(await rawContents(driver)).toEqual({ version: 14, ...everyRow, rowsColumns: 11 });
      await driver.close();
    });
  });
});
