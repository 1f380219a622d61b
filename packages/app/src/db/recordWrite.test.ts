/*
 * Follows records on their way into the SQL store and back out. A write checks the record's values
 * first and refuses the whole record if one does not fit, then leaves unset fields out of the
 * statement; a read converts the row column by column and reports a row it cannot convert. The
 * tests save through a store method or db.write and then compare either the record read back or
 * the bare columns seen through raw(). raw() also plants values that the checked write path would
 * refuse.
 */
import { describe, expect, it } from 'vitest';
import {
  ServerAction,
  ZunData,
  ZunSheet,
  newZunAction,
  newZunField,
  newZunFile,
  newZunImage,
  newZunLine,
  newZunPrefData,
  newZunRow,
  newZunShare,
  recordToJson,
  recordsEqual,
  zunFileSchema,
  zunImageSchema,
  zunLineSchema,
  zunShareSchema,
  type ZunFile,
} from '@zun/protocol';
import type { TableName } from './tables.ts';
import type { TableRecord } from './sharedDatabase.ts';
import { InvalidDataError, RowReadError } from './storeErrors.ts';
import { idOf, openStore } from '../testing/stores.ts';
import { UnitOfWork } from './unitOfWork.ts';

/**
 * Sixteen characters is the shortest id a file may have, so records built with it pass the length
 * check.
 */
const fileId = idOf(16, 'f');

/** Forces a value the record type would not allow, as data from elsewhere might carry. */
function broken<T extends object>(record: T, changes: Record<string, unknown>): T {
  // The spread makes a copy in which the changes win, so a null or undefined there replaces the
  // valid value. The cast keeps the type checker from rejecting the result.
  return { ...record, ...changes } as T;
}

describe('saving a record', () => {
  it('leaves unset fields out of the update, keeping what is stored, and writes set ones', async () => {
    const { db } = openStore();
    await db.files.fileAddOrUpdate(newZunFile({ id: fileId, title: 'First', folderId: 'folder-a', color: 3 }));
    // The id is already stored, so this save is an update, with folderId and color unset. Unset
    // means "leave the column as it is", which also means that such a save cannot clear a stored
    // value.
    await db.files.fileAddOrUpdate(newZunFile({ id: fileId, title: 'Second' }));
    const stored = await db.files.fileGetById(fileId);
    expect(stored).toMatchObject({ title: 'Second', folderId: 'folder-a', color: 3 });
    await db.close();
  });

  it('leaves unset fields out of the insert, so the column defaults apply', async () => {
    const { db } = openStore();
    // Rounded down because dates are held in whole seconds: a row made at 1000.7 s is stamped
    // 1000, which would be less than an unrounded start time.
    const before = Math.floor(Date.now() / 1000);
    // Only id and title are given and the record goes straight to put, so the status, type, sync
    // and dates checked below have to come from the column defaults.
    await db.write((work) => work.put('zun_files', newZunFile({ id: fileId, title: 'Plain' })));
    const stored = await db.files.fileGetById(fileId);
    expect(stored).toMatchObject({ status: 'ok', type: 'form', sync: 'needed', deleted: null, folderId: null });
    expect(stored!.dateCreated!.getTime() / 1000).toBeGreaterThanOrEqual(before);
    expect(stored!.dateUpdated!.getTime() / 1000).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000));
    await db.close();
  });

  // Inserted with `sync` unset: entries and spreadsheet rows arrive from the server as done,
  // everything else is made on the device and waits to be sent.
  it.each<{ table: TableName; record: TableRecord<TableName>; sync: string }>([
    { table: 'zun_files', record: newZunFile({ id: fileId, title: 't' }), sync: 'needed' },
    { table: 'zun_fields', record: newZunField({ id: idOf(16), fileId, title: 't', orderPosition: 0 }), sync: 'needed' },
    { table: 'zun_actions', record: newZunAction({ id: idOf(6), fileId, name: 'n', orderPosition: 0 }), sync: 'needed' },
    { table: 'zun_shares', record: newZunShare({ id: idOf(16) }), sync: 'needed' },
    { table: 'zun_images', record: newZunImage({ id: idOf(6) }), sync: 'needed' },
    { table: 'zun_lines', record: newZunLine({ id: idOf(6) }), sync: 'done' },
    { table: 'zun_rows', record: newZunRow({ id: idOf(6) }), sync: 'done' },
  ])('$table stores sync "$sync" when it is unset', async ({ table, record, sync }) => {
    const { db, raw } = openStore();
    await db.write((work) => work.put(table, record));
    // A table name cannot be bound as a parameter, so it goes into the text of the query; the
    // names come from the fixed cases above.
    const rows = await raw().all(`SELECT sync FROM ${table}`);
    expect(rows).toEqual([{ sync }]);
    await db.close();
  });

  it('gives a share enabled (1) by default and keeps a stored "not enabled" when saved unset', async () => {
    const { db } = openStore();
    const id = idOf(16, 's');
    await db.shares.shareSave(newZunShare({ id }));
    expect((await db.shares.shareGetById(id))?.enabled).toBe(true);
    await db.shares.shareSave(newZunShare({ id, enabled: false }));
    // enabled is unset in this save. If the default of 1 applied to updates as it does to inserts,
    // changing the e-mail would switch the share back on.
    await db.shares.shareSave(newZunShare({ id, email: 'a@b.c' }));
    expect(await db.shares.shareGetById(id)).toMatchObject({ enabled: false, email: 'a@b.c' });
    await db.close();
  });
});

describe('checks before writing', () => {
  const emoji = '\u{1F600}';
  // Each expected text is the column's SQL name followed by its problem, so fileId appears as
  // file_id and dateSaved as date_saved. A record with two bad values must report both, not just
  // the first.
  it.each<{ name: string; table: TableName; record: TableRecord<TableName>; problems: string[] }>([
    { name: 'file id of 15', table: 'zun_files', record: newZunFile({ id: idOf(15), title: 't' }), problems: ['id must be 16 to 128 characters long (it is 15)'] },
    { name: 'file id of 129', table: 'zun_files', record: newZunFile({ id: idOf(129), title: 't' }), problems: ['id must be 16 to 128 characters long (it is 129)'] },
    // 8 characters outside the basic plane are 16 UTF-16 units but only 8 characters.
    { name: 'file id of 8 wide characters', table: 'zun_files', record: newZunFile({ id: emoji.repeat(8), title: 't' }), problems: ['id must be 16 to 128 characters long (it is 8)'] },
    { name: 'file without title', table: 'zun_files', record: broken(newZunFile({ id: idOf(16), title: 't' }), { title: null }), problems: ['title is required'] },
    { name: 'entry id of 5', table: 'zun_lines', record: newZunLine({ id: idOf(5) }), problems: ['id must be 6 to 128 characters long (it is 5)'] },
    { name: 'field with short form id and no title', table: 'zun_fields', record: broken(newZunField({ id: idOf(16), fileId: idOf(15), title: 't', orderPosition: 1 }), { title: undefined }), problems: ['file_id must be 16 to 128 characters long (it is 15)', 'title is required'] },
    { name: 'integration without name or form', table: 'zun_actions', record: broken(newZunAction({ id: idOf(6), fileId: idOf(6), name: 'n', orderPosition: 1 }), { fileId: null, name: null }), problems: ['file_id is required', 'name is required'] },
    { name: 'integration form id of 5', table: 'zun_actions', record: newZunAction({ id: idOf(6), fileId: idOf(5), name: 'n', orderPosition: 1 }), problems: ['file_id must be 6 to 128 characters long (it is 5)'] },
    { name: 'share id of 15', table: 'zun_shares', record: newZunShare({ id: idOf(15) }), problems: ['id must be 16 to 128 characters long (it is 15)'] },
    { name: 'image id of 5', table: 'zun_images', record: newZunImage({ id: idOf(5) }), problems: ['id must be 6 to 128 characters long (it is 5)'] },
    { name: 'empty preference key', table: 'zun_pref', record: newZunPrefData({ key: '' }), problems: ['key must be 1 to 128 characters long (it is 0)'] },
    { name: 'unknown member name', table: 'zun_files', record: broken(newZunFile({ id: idOf(16), title: 't' }), { type: 'spaceship' }), problems: ['type must be one of formShared, form, folder, driveFile'] },
    { name: 'invalid date', table: 'zun_lines', record: newZunLine({ id: idOf(6), dateSaved: new Date(Number.NaN) }), problems: ['date_saved must be a valid date'] },
  ])('$name', async ({ table, record, problems }) => {
    const { db, raw, opens } = openStore();
    // Turns the rejection into a value that can be inspected. A write that went through would give
    // null, which fails the instance check below instead of passing unnoticed.
    const error = await db.write((work) => work.put(table, record)).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(InvalidDataError);
    // Compares the complete list, so an extra problem, a lacking one or a different order fails
    // the case.
    expect((error as InvalidDataError).columns.map((c) => `${c.column} ${c.problem}`)).toEqual(problems);
    for (const problem of problems) expect((error as Error).message).toContain(problem);
    // Refused before any SQL: the store did not even open its file.
    expect(opens()).toBe(0);
    // This unit of work has no database behind it and put still throws at once, without a promise.
    // The check therefore belongs to put itself and does not wait for the work to be run.
    expect(() => new UnitOfWork(new Date()).put(table, record)).toThrow(InvalidDataError);
    // The refused write left the store unopened, so this read is here to open it; the query below
    // needs the table to exist.
    await db.prefs.prefGetInt('any');
    expect(await raw().all(`SELECT * FROM ${table}`)).toEqual([]);
    await db.close();
  });

  // The accepted side of the limits: 16 and 128 characters for a file id, 6 for an entry id, 1 and
  // 128 for a preference key. The cases above refuse 15, 129, 5 and 0, so together they fix these
  // limits as inclusive.
  it.each<{ table: TableName; record: TableRecord<TableName> }>([
    { table: 'zun_files', record: newZunFile({ id: idOf(16), title: 't' }) },
    { table: 'zun_files', record: newZunFile({ id: idOf(128), title: 't' }) },
    { table: 'zun_lines', record: newZunLine({ id: idOf(6) }) },
    { table: 'zun_pref', record: newZunPrefData({ key: 'k' }) },
    { table: 'zun_pref', record: newZunPrefData({ key: idOf(128) }) },
  ])('accepts $table key of the bound length', async ({ table, record }) => {
    const { db, raw } = openStore();
    await db.write((work) => work.put(table, record));
    expect(await raw().all(`SELECT * FROM ${table}`)).toHaveLength(1);
    await db.close();
  });
});

describe('row conversion', () => {
  // The local-midnight case builds both the date and its expected seconds from local parts, so it
  // holds in any time zone. The negative case tells rounding down from cutting off: -500 ms is
  // -0.5 s, which Math.floor turns into -1 and Math.trunc would turn into 0.
  it.each([
    { name: 'local midnight 2024-01-01', date: new Date(2024, 0, 1, 0, 0, 0), seconds: new Date(2024, 0, 1).getTime() / 1000 },
    { name: 'fraction dropped', date: new Date(1_700_000_000_999), seconds: 1_700_000_000 },
    { name: 'before 1970, fraction dropped downwards', date: new Date(-500), seconds: -1 },
  ])('stores a date as whole seconds and sends it as milliseconds: $name', async ({ date, seconds }) => {
    const { db, raw } = openStore();
    await db.files.fileAddOrUpdate(newZunFile({ id: fileId, title: 't', dateCreated: date }), { syncNeeded: false });
    const [row] = await raw().all('SELECT date_created FROM zun_files');
    expect(row).toEqual({ date_created: seconds });
    const stored = (await db.files.fileGetById(fileId))!;
    // What was dropped stays dropped: 1_700_000_000_999 ms is stored as 1_700_000_000 s and reads
    // back as 1_700_000_000_000 ms.
    expect(stored.dateCreated!.getTime()).toBe(seconds * 1000);
    // The column counts seconds but the JSON form counts milliseconds, so the two numbers for one
    // date differ by a factor of 1000.
    expect(recordToJson(zunFileSchema, stored)['dateCreated']).toBe(seconds * 1000);
    await db.close();
  });

  it('reads back every kind of value it stored', async () => {
    // A whole-second clock: the stamp of lineSave must survive the drop of fractions.
    const { db } = openStore(':memory:', { clock: { now: () => new Date(2024, 5, 6, 7, 8, 9).getTime() } });
    // Both dates are built without milliseconds, since a fraction would be lost in storage and
    // make the comparison fail. dateUpdatedServer is a plain number, not a Date, so its final 123
    // has to survive.
    const file: ZunFile = newZunFile({
      id: fileId,
      accountUid: 'uid-1',
      title: 'Spreadsheet',
      color: 0xff00aa,
      folderId: '',
      orderPosition: -4,
      status: 'ok',
      type: 'driveFile',
      dateCreated: new Date(2023, 4, 5, 6, 7, 8),
      dateUpdated: new Date(2023, 4, 5, 6, 7, 9),
      sheets: new Map([['s1', new ZunSheet({ sheetId: 's1', name: 'Sheet 1', headers: new Map([['A', 'Name']]) })]]),
      sync: 'done',
      deleted: false,
      dateUpdatedServer: 1_700_000_000_123,
      serverActions: [new ServerAction('shareDriveEdit', { value1: 'a@b.c' })],
    });
    await db.files.fileAddOrUpdate(file, { syncNeeded: false });
    const storedFile = (await db.files.fileGetById(fileId))!;
    expect(recordsEqual(zunFileSchema, storedFile, file)).toBe(true);

    // The maps are stored as JSON text by their columns' converters and must come back as maps,
    // with the nested ZunData intact; deleted travels as 1 and must return as true.
    const line = newZunLine({
      id: idOf(36, 'l'),
      createdIn: fileId,
      data: new Map([['Amount', new ZunData({ number: 2.5, str: '2.5', imgs: ['img-1'] })]]),
      actionResults: new Map([['sheet', 'row 4']]),
      status: new Map([['field-1', 'hide']]),
      deleted: true,
      sync: 'editInProgress',
      dateCreated: new Date(2024, 1, 2, 3, 4, 5),
      dateSaved: new Date(2024, 1, 2, 3, 4, 6),
    });
    await db.lines.lineSave(line);
    expect(recordsEqual(zunLineSchema, (await db.lines.lineGet(line.id))!, line)).toBe(true);

    // The bytes 0 and 255 are ones that handling the column as text could cut short or alter.
    const image = newZunImage({ id: idOf(36, 'i'), imageBytes: new Uint8Array([0, 255, 7]), fieldType: 'photoAiProcess', sync: 'done' });
    await db.images.imageSave(image);
    const storedImage = (await db.images.imageById(image.id))!;
    expect(recordsEqual(zunImageSchema, storedImage, image)).toBe(true);
    // A bytes column that was never set reads as null, not as an empty array, so a caller can tell
    // "no thumbnail" from one without content.
    expect(storedImage.thumbBytes).toBeNull();
    await db.close();
  });

  it('reads a text-list column that is NULL as an empty list, and one that is set as its texts', async () => {
    const { db } = openStore();
    const share = newZunShare({
      id: idOf(16, 'a'),
      selectedColumns: ['A', 'C'],
      columnsFilter: true,
      dateCreated: new Date(2022, 2, 3),
      dateUpdated: new Date(2022, 2, 4),
      enabled: false,
      sync: 'done',
    });
    await db.shares.shareSave(share);
    // selectedColumns is not given here, so its column is NULL. On reading, nullValue hands that
    // null to the column's converter, which answers with an empty list, whereas a column without a
    // converter would read as null.
    await db.shares.shareSave(newZunShare({ id: idOf(16, 'b') }));
    expect(recordsEqual(zunShareSchema, (await db.shares.shareGetById(share.id))!, share)).toBe(true);
    expect((await db.shares.shareGetById(idOf(16, 'b')))?.selectedColumns).toEqual([]);
    await db.close();
  });

  it('reports a row that does not read, returns the others, and fails a read of that row by id', async () => {
    const reported: RowReadError[] = [];
    // Collects what the store reports about rows it could not convert, so the test can check both
    // the rows returned and those left out.
    const { db, raw } = openStore(':memory:', { onRowError: (error) => reported.push(error) });
    await db.files.fileAddOrUpdate(newZunFile({ id: idOf(16, 'a'), title: 'good', folderId: '' }));
    await db.files.fileAddOrUpdate(newZunFile({ id: idOf(16, 'b'), title: 'unknown type', folderId: '' }));
    await db.files.fileAddOrUpdate(newZunFile({ id: idOf(16, 'c'), title: 'broken sheets', folderId: '' }));
    // Planted with bare SQL because put checks enumeration values and would refuse this one before
    // it reached the table.
    await raw().run("UPDATE zun_files SET type = 'spaceship' WHERE id = ?", [idOf(16, 'b')]);
    await raw().run("UPDATE zun_files SET sheets = '{not json' WHERE id = ?", [idOf(16, 'c')]);

    // One unreadable row must not cost the user the whole list: the two damaged rows are left out
    // and the good one is still returned.
    expect((await db.files.fileList('')).map((f) => f.title)).toEqual(['good']);
    // rowToRecord stops at the first column that fails, so each damaged row gives one error
    // carrying its table, key and column. The list also fixes the order of the reports, row b
    // before row c.
    expect(reported.map((e) => [e.table, e.key, e.column])).toEqual([
      ['zun_files', idOf(16, 'b'), 'type'],
      ['zun_files', idOf(16, 'c'), 'sheets'],
    ]);
    expect(reported[0]!.message).toContain('`spaceship` is not one of the supported values: formShared, form, folder, driveFile');
    // A read by id has no other rows to fall back on, so the error goes to the caller. Answering
    // null would make a damaged file look like one that does not exist.
    await expect(db.files.fileGetById(idOf(16, 'b'))).rejects.toBeInstanceOf(RowReadError);
    // The damaged rows stay stored.
    expect(await raw().all('SELECT id FROM zun_files ORDER BY id')).toHaveLength(3);
    await db.close();
  });
});
