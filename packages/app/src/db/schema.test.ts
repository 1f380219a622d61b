import { afterEach, describe, expect, it } from 'vitest';
import { newZunFile, newZunLine } from '@zun/protocol';
import { openNodeDriver } from '../platform/node/nodeSqlDriver.ts';
import { SharedDatabase } from './sharedDatabase.ts';
import type { SqlDriver } from './sqlDriver.ts';
import { idOf, openStore, tempDatabaseFile } from '../testing/stores.ts';

// The expected schema, written out by hand on purpose: it must not be derived from the table
// descriptions it checks. Columns: [name, type, NOT NULL, default as SQLite reports it, pk].
const NOW = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";
type ColumnRow = [name: string, type: string, notNull: 0 | 1, dflt: string | null, pk: 0 | 1];

const expectedTables: [table: string, columns: ColumnRow[], checked: string[]][] = [
  [
    'zun_files',
    [
      ['id', 'TEXT', 1, null, 1],
      ['account_uid', 'TEXT', 0, null, 0],
      ['title', 'TEXT', 1, null, 0],
      ['color', 'INTEGER', 0, null, 0],
      ['description', 'TEXT', 0, null, 0],
      ['folder_id', 'TEXT', 0, null, 0],
      ['shared_zun_file', 'TEXT', 0, null, 0],
      ['zun_share_id', 'TEXT', 0, null, 0],
      ['order_position', 'INTEGER', 0, null, 0],
      ['status', 'TEXT', 0, "'ok'", 0],
      ['type', 'TEXT', 1, "'form'", 0],
      ['date_created', 'INTEGER', 1, NOW, 0],
      ['date_updated', 'INTEGER', 1, NOW, 0],
      ['settings_json', 'TEXT', 0, null, 0],
      ['spread_id', 'TEXT', 0, null, 0],
      ['sheets', 'TEXT', 0, null, 0],
      ['sync', 'TEXT', 0, "'needed'", 0],
      ['deleted', 'INTEGER', 0, null, 0],
      ['date_updated_server', 'INTEGER', 0, null, 0],
      ['server_actions', 'TEXT', 0, null, 0],
    ],
    ['deleted'],
  ],
  [
    'zun_fields',
    [
      ['id', 'TEXT', 1, null, 1],
      ['file_id', 'TEXT', 1, null, 0],
      ['title', 'TEXT', 1, null, 0],
      ['hint', 'TEXT', 0, null, 0],
      ['settings', 'TEXT', 0, null, 0],
      ['init_value', 'TEXT', 0, null, 0],
      ['type', 'TEXT', 1, "'textInput'", 0],
      ['show_header', 'TEXT', 0, "'show'", 0],
      ['order_position', 'INTEGER', 1, null, 0],
      ['requared', 'TEXT', 0, "'notRequired'", 0],
      ['state_on_start', 'TEXT', 0, "'show'", 0],
      ['date_created', 'INTEGER', 0, NOW, 0],
      ['date_updated', 'INTEGER', 0, NOW, 0],
      ['sync', 'TEXT', 0, "'needed'", 0],
      ['account_uid', 'TEXT', 0, null, 0],
      ['deleted', 'INTEGER', 0, null, 0],
      ['date_updated_server', 'INTEGER', 0, null, 0],
    ],
    ['deleted'],
  ],
  [
    'zun_actions',
    [
      ['id', 'TEXT', 1, null, 1],
      ['file_id', 'TEXT', 1, null, 0],
      ['name', 'TEXT', 1, null, 0],
      ['is_name_generated', 'INTEGER', 0, null, 0],
      ['description', 'TEXT', 0, null, 0],
      ['order_position', 'INTEGER', 1, null, 0],
      ['enabled', 'TEXT', 0, "'yes'", 0],
      ['date_created', 'INTEGER', 0, NOW, 0],
      ['date_updated', 'INTEGER', 0, NOW, 0],
      ['type', 'TEXT', 1, "'appendToGoogleSpreadsheet'", 0],
      ['run_on', 'TEXT', 1, "'onServerUpdate'", 0],
      ['on_action_condition', 'TEXT', 0, null, 0],
      ['join_type', 'TEXT', 0, null, 0],
      ['filters', 'TEXT', 0, null, 0],
      ['jobs', 'TEXT', 0, null, 0],
      ['dest_file_id', 'TEXT', 0, null, 0],
      ['dest_sheet_id', 'TEXT', 0, null, 0],
      ['columns_filter', 'TEXT', 0, "'noFilter'", 0],
      ['columns_selected', 'TEXT', 0, null, 0],
      ['sync', 'TEXT', 0, "'needed'", 0],
      ['account_uid', 'TEXT', 0, null, 0],
      ['deleted', 'INTEGER', 0, null, 0],
      ['date_updated_server', 'INTEGER', 0, null, 0],
    ],
    ['is_name_generated', 'deleted'],
  ],
  [
    'zun_pref',
    [
      ['key', 'TEXT', 1, null, 1],
      ['val_str', 'TEXT', 0, null, 0],
      ['val_int', 'INTEGER', 0, null, 0],
      ['val_date', 'INTEGER', 0, null, 0],
    ],
    [],
  ],
  [
    'zun_rows',
    [
      ['id', 'TEXT', 1, null, 1],
      ['row', 'INTEGER', 0, null, 0],
      ['spread_id', 'TEXT', 0, null, 0],
      ['sheet_id', 'TEXT', 0, null, 0],
      ['data', 'TEXT', 0, null, 0],
      ['data_to_send', 'TEXT', 0, null, 0],
      ['date_updated', 'INTEGER', 0, NOW, 0],
      ['date_updated_server', 'INTEGER', 0, null, 0],
      ['deleted', 'INTEGER', 0, null, 0],
      ['sync', 'TEXT', 0, "'done'", 0],
    ],
    ['deleted'],
  ],
  [
    'zun_lines',
    [
      ['id', 'TEXT', 1, null, 1],
      ['loaded', 'TEXT', 0, null, 0],
      ['message', 'TEXT', 0, null, 0],
      ['created_in', 'TEXT', 0, null, 0],
      ['zun_share_id', 'TEXT', 0, null, 0],
      ['created_uid', 'TEXT', 0, null, 0],
      ['created_device', 'TEXT', 0, null, 0],
      ['data', 'TEXT', 0, null, 0],
      ['action_results', 'TEXT', 0, null, 0],
      ['status', 'TEXT', 0, null, 0],
      ['date_created', 'INTEGER', 0, NOW, 0],
      ['date_saved', 'INTEGER', 0, NOW, 0],
      ['date_updated', 'INTEGER', 0, NOW, 0],
      ['date_updated_server', 'INTEGER', 0, null, 0],
      ['deleted', 'INTEGER', 0, null, 0],
      ['sync', 'TEXT', 0, "'done'", 0],
    ],
    ['deleted'],
  ],
  [
    'zun_images',
    [
      ['id', 'TEXT', 1, null, 1],
      ['image_bytes', 'BLOB', 0, null, 0],
      ['thumb_bytes', 'BLOB', 0, null, 0],
      ['field_id', 'TEXT', 0, null, 0],
      ['field_title', 'TEXT', 0, null, 0],
      ['line_id', 'TEXT', 0, null, 0],
      ['file_id', 'TEXT', 0, null, 0],
      ['field_type', 'TEXT', 0, "'textInput'", 0],
      ['date_updated', 'INTEGER', 0, null, 0],
      ['date_server_load', 'INTEGER', 0, null, 0],
      ['date_updated_server', 'INTEGER', 0, null, 0],
      ['deleted', 'INTEGER', 0, null, 0],
      ['sync', 'TEXT', 0, "'needed'", 0],
    ],
    ['deleted'],
  ],
  [
    'zun_shares',
    [
      ['id', 'TEXT', 1, null, 1],
      ['uid', 'TEXT', 0, null, 0],
      ['email', 'TEXT', 0, null, 0],
      ['order_position', 'INTEGER', 0, null, 0],
      ['date_created', 'INTEGER', 0, NOW, 0],
      ['date_updated', 'INTEGER', 0, NOW, 0],
      ['date_updated_server', 'INTEGER', 0, null, 0],
      ['enabled', 'INTEGER', 1, '1', 0],
      ['deleted', 'INTEGER', 0, null, 0],
      ['sync', 'TEXT', 0, "'needed'", 0],
      ['name', 'TEXT', 0, null, 0],
      ['mesage', 'TEXT', 0, null, 0],
      ['status', 'TEXT', 0, null, 0],
      ['action_type', 'TEXT', 0, null, 0],
      ['settings_json', 'TEXT', 0, null, 0],
      ['shared_with_email', 'TEXT', 0, null, 0],
      ['shared_with_uid', 'TEXT', 0, null, 0],
      ['from_zun_file', 'TEXT', 0, null, 0],
      ['to_zun_file', 'TEXT', 0, null, 0],
      ['spread_id', 'TEXT', 0, null, 0],
      ['source_sheet_id', 'TEXT', 0, null, 0],
      ['destination_file', 'TEXT', 0, null, 0],
      ['destination_sheet', 'TEXT', 0, null, 0],
      ['rows_filter_type', 'TEXT', 0, null, 0],
      ['row_cell_filter_text', 'TEXT', 0, null, 0],
      ['columns_filter', 'INTEGER', 0, null, 0],
      ['selected_columns', 'TEXT', 0, null, 0],
    ],
    ['enabled', 'deleted', 'columns_filter'],
  ],
];

async function userVersion(driver: SqlDriver): Promise<number> {
  return Number((await driver.all('PRAGMA user_version'))[0]?.['user_version']);
}

async function tableSql(driver: SqlDriver, table: string): Promise<string> {
  const rows = await driver.all("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  return String(rows[0]?.['sql']);
}

describe('a fresh store', () => {
  it('creates the eight tables in order, with version 14 and no indexes besides the keys', async () => {
    const { db, raw } = openStore();
    await db.prefs.prefGetInt('filesStamp');
    const tables = await raw().all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((row) => row['name'])).toEqual(expectedTables.map(([name]) => name));
    const indexes = await raw().all("SELECT name FROM sqlite_master WHERE type = 'index'");
    expect(indexes.every((row) => String(row['name']).startsWith('sqlite_autoindex_'))).toBe(true);
    expect(await userVersion(raw())).toBe(14);
    await db.close();
  });

  it.each(expectedTables)('%s has its columns, defaults and checks', async (table, columns, checked) => {
    const { db, raw } = openStore();
    await db.prefs.prefGetInt('filesStamp');
    const info = await raw().all(`PRAGMA table_xinfo(${table})`);
    expect(info.map((c) => [c['name'], c['type'], c['notnull'], c['dflt_value'], c['pk']])).toEqual(columns);
    const sql = await tableSql(raw(), table);
    const checks = [...sql.matchAll(/CHECK \("(\w+)" IN \(0, 1\)\)/g)].map((m) => m[1]);
    expect(checks).toEqual(checked);
    // No other CHECKs and no length limits in SQL.
    expect(sql.match(/CHECK/g)?.length ?? 0).toBe(checked.length);
    await db.close();
  });

  it('refuses a yes/no value other than 0 or 1 in every checked column', async () => {
    const { db, raw } = openStore();
    await db.prefs.prefGetInt('filesStamp');
    for (const [table, columns, checked] of expectedTables) {
      for (const column of checked) {
        const required = columns.filter(([, , notNull, dflt]) => notNull === 1 && dflt === null).map(([name]) => name);
        const names = [...new Set([...required, column])];
        const values = names.map((name) => (name === column ? 2 : name === 'order_position' ? 1 : idOf(20)));
        await expect(
          raw().run(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, values),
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
    await expect(Promise.all([db.prefs.prefGetInt('a'), db.files.fileList('')])).rejects.toThrow('no documents directory');
    await expect(db.prefs.prefGetInt('a')).resolves.toBe(0);
    expect(attempts).toBe(2);
    await db.close();
  });
});

describe('upgrade by stored version', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

  /** A store file holding one file, one entry and one preference, stamped with `version`. */
  async function storeAtVersion(version: number): Promise<string> {
    const { path, cleanup } = tempDatabaseFile();
    cleanups.push(cleanup);
    const { db, raw } = openStore(path);
    await db.files.fileAddOrUpdate(newZunFile({ id: idOf(16, 'f'), title: 'Kept?', folderId: '' }));
    await db.lines.lineSave(newZunLine({ id: idOf(6, 'l'), createdIn: idOf(16, 'f') }));
    await db.prefs.prefSetInt('filesStamp', 9);
    // An old schema may have had other columns: change one table so a recreate is visible.
    await raw().exec(`ALTER TABLE zun_rows ADD COLUMN legacy TEXT; PRAGMA user_version = ${version};`);
    await db.close();
    return path;
  }

  async function contents(path: string): Promise<{ version: number; files: number; lines: number; stamp: number; rowsColumns: number }> {
    const { db, raw } = openStore(path);
    const files = (await db.files.fileList('')).length;
    const lines = (await db.lines.linesForFile(idOf(16, 'f'))).length;
    const stamp = await db.prefs.prefGetInt('filesStamp');
    const version = await userVersion(raw());
    const rowsColumns = (await raw().all('PRAGMA table_info(zun_rows)')).length;
    await db.close();
    return { version, files, lines, stamp, rowsColumns };
  }

  it.each([
    { stored: 13, kept: false },
    { stored: 1, kept: false },
    { stored: 14, kept: true },
    { stored: 15, kept: true },
  ])('version $stored: rows kept $kept, version 14 afterwards', async ({ stored, kept }) => {
    const path = await storeAtVersion(stored);
    const after = await contents(path);
    expect(after.version).toBe(14);
    if (kept) {
      expect(after).toMatchObject({ files: 1, lines: 1, stamp: 9, rowsColumns: 11 });
    } else {
      // Every table dropped and created again with the current columns; preferences gone too.
      expect(after).toMatchObject({ files: 0, lines: 0, stamp: 0, rowsColumns: 10 });
    }
  });
});
