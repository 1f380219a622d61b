/*
 * Drives the store's table operations against SQLite and checks what comes back through the same
 * operations, or through `raw()` where a test needs SQL behind the store's back. Each test opens
 * its own store and closes it at the end, so no rows pass from one test to the next. The builders
 * below make records from a number, `saveAll` writes them as one unit of work, and the expected
 * lists are then written in terms of those numbers. Many fixtures add rows that differ from the
 * wanted ones in a single respect, such as another form, an unset flag or another status, so that
 * dropping one condition from a query makes a test fail.
 */
import { describe, expect, it } from 'vitest';
import {
  newZunAction,
  newZunField,
  newZunFile,
  newZunImage,
  newZunLine,
  newZunRow,
  newZunShare,
  type ZunAction,
  type ZunField,
  type ZunFile,
  type ZunLine,
} from '@zun/protocol';
import type { SharedDatabase, TableRecord } from './sharedDatabase.ts';
import type { TableName } from './tables.ts';
import { InvalidDataError } from './storeErrors.ts';
import { idOf, openStore } from '../testing/stores.ts';

/**
 * Most queries are asked about this form. Rows under `otherFormId` are the ones such a query must
 * leave out.
 */
const formId = idOf(16, 'F');
const otherFormId = idOf(16, 'G');
/**
 * Months count from zero, so this is 4 March 2025, 05:06:07 local time. Tests that check stamps
 * inject it as the clock in milliseconds and expect an equal Date back on the record.
 */
const fixedNow = new Date(2025, 2, 4, 5, 6, 7);
const day = (n: number): Date => new Date(2024, 0, n);

/** Ids that sort and read well: "<prefix>-0007" padded to the table's minimum length. */
const idFor = (prefix: string, n: number): string => `${prefix}-${String(n).padStart(4, '0')}`.padEnd(16, '.');

/**
 * Uses `put`, which stores `sync` and `dateUpdated` as given. With `change` every fixture would be
 * stamped and queued, and the tests that depend on a chosen status or date would lose their input.
 */
async function saveAll<N extends TableName>(db: SharedDatabase, table: N, records: TableRecord<N>[]): Promise<void> {
  await db.write((work) => {
    for (const record of records) work.put(table, record);
  });
}

/**
 * `n` sets the id, title and position together, so a list of positions or titles identifies the
 * rows. `init` is spread last and wins over these values. `deleted` is not set here, which leaves
 * it NULL in the table unless a test passes it.
 */
function field(n: number, init: Partial<ZunField> = {}): ZunField {
  return newZunField({ id: idFor('field', n), fileId: formId, title: `Field ${n}`, orderPosition: n, ...init });
}

/**
 * Belongs to `formId` unless `init` says otherwise. `deleted` stays unset, and that matters
 * because the server lists accept only an explicit false.
 */
function action(n: number, init: Partial<ZunAction> = {}): ZunAction {
  return newZunAction({ id: idFor('action', n), fileId: formId, name: `Action ${n}`, orderPosition: n, ...init });
}

/**
 * Sets neither a folder nor a position. A file without `folderId` is not in the top level, which
 * is the empty string, so tests that read the top level pass `folderId: ''` themselves.
 */
function file(n: number, init: Partial<ZunFile> = {}): ZunFile {
  return newZunFile({ id: idFor('file', n), title: `File ${n}`, ...init });
}

function line(n: number, init: Partial<ZunLine> = {}): ZunLine {
  return newZunLine({ id: idFor('line', n), createdIn: formId, ...init });
}

describe('files', () => {
  // File 4 has no position and comes first, since SQLite sorts NULL before any number in ascending
  // order; then come positions 1, 2 and 3. File 6 has the lowest position of all but no folder, so
  // it must not show up under the empty string.
  it('lists a folder (top level "") with every type and marked-deleted rows, by order position, NULL first', async () => {
    const { db } = openStore();
    await saveAll(db, 'zun_files', [
      file(1, { folderId: '', orderPosition: 2 }),
      file(2, { folderId: '', orderPosition: 1, type: 'folder' }),
      file(3, { folderId: '', orderPosition: 3, deleted: true }),
      file(4, { folderId: '' }),
      file(5, { folderId: idFor('file', 2), orderPosition: 0 }),
      file(6, { orderPosition: 0 }),
    ]);
    expect((await db.files.fileList('')).map((f) => f.title)).toEqual(['File 4', 'File 2', 'File 1', 'File 3']);
    expect((await db.files.fileList(idFor('file', 2))).map((f) => f.title)).toEqual(['File 5']);
    await db.close();
  });

  // Record identity is the subject here: `toBe` passes only for the very same object, so a caller
  // can compare references to see which rows changed between two reads.
  it('reads a level again giving back the same record for every row unchanged since, and fresh ones for the rest', async () => {
    const reported: unknown[] = [];
    const { db, raw } = openStore(':memory:', { onRowError: (error) => reported.push(error) });
    // Fixed dates and an empty action list make file 1 saved again after the clearing equal in
    // content to the first one, so only the object's identity can tell them apart at the end.
    const stored = { folderId: '', serverActions: [], dateCreated: day(1), dateUpdated: day(2) };
    await saveAll(db, 'zun_files', [1, 2, 3, 4].map((n) => file(n, { ...stored, orderPosition: n })));
    const first = await db.files.fileList('');
    expect(first.map((f) => f.title)).toEqual(['File 1', 'File 2', 'File 3', 'File 4']);

    // The spread makes a copy. The save writes its stamp into the record it is given, and without
    // the copy it would alter the record read earlier.
    await db.files.fileAddOrUpdate({ ...first[1]!, title: 'Renamed' });
    await db.files.fileRemove(first[2]!.id);
    await saveAll(db, 'zun_files', [file(5, { folderId: '', orderPosition: 0 })]);
    // A change made behind the store's back (the sync's merge writes by SQL) is seen as well.
    await raw().run('UPDATE zun_files SET "color" = 7 WHERE id = ?', [first[3]!.id]);
    const second = await db.files.fileList('');
    expect(second.map((f) => f.title)).toEqual(['File 5', 'File 1', 'Renamed', 'File 4']);
    // Only file 1 was left alone, so only it keeps its object. It moved from index 0 to index 1
    // because file 5 came in at position 0, which shows that reuse goes by row and not by place in
    // the list.
    expect(second[1]).toBe(first[0]);
    expect(second[2]).not.toBe(first[1]);
    expect(second[3]).not.toBe(first[3]);
    expect(second[3]!.color).toBe(7);

    // Another level read in between keeps each level's own reuse; a damaged row is reported at every read.
    await saveAll(db, 'zun_files', [file(6, { folderId: idFor('file', 5) })]);
    // The type is written by SQL so that the stored row holds a name no record can have. Reading
    // it leaves the row out of the list and passes an error to `onRowError`; two reads give two
    // reports.
    await raw().run("UPDATE zun_files SET type = 'spaceship' WHERE id = ?", [idFor('file', 6)]);
    expect(await db.files.fileList(idFor('file', 5))).toEqual([]);
    expect(await db.files.fileList(idFor('file', 5))).toEqual([]);
    expect(reported).toHaveLength(2);
    const third = await db.files.fileList('');
    // The reads of file 5's level in between must not push out what was kept for the top level, so
    // all four records are the same objects as in `second`.
    second.forEach((f, i) => expect(third[i]).toBe(f));

    // Emptied and filled again with rows alike: nothing read before the emptying comes back.
    await db.clearAllTables();
    await saveAll(db, 'zun_files', [file(1, { ...stored, orderPosition: 1 })]);
    const afterClear = await db.files.fileList('');
    expect(afterClear.map((f) => f.title)).toEqual(['File 1']);
    // The new row has the same id and content as the old one, so a match on those alone would hand
    // back the old object. Clearing the tables has to drop the kept records too.
    expect(afterClear[0]).not.toBe(first[0]);
    await db.close();
  });

  // `n % 2` gives only two positions: files 4, 2 and 6 get 0, files 5, 1 and 3 get 1, and equal
  // positions keep the order of saving. A head of 4 therefore ends inside the second group, after
  // file 5, where a differing tie order between the two reads would show.
  it('reads the start of a level as the whole read begins it, equal positions included, and the whole read reuses it', async () => {
    const { db } = openStore();
    await saveAll(db, 'zun_files', [5, 1, 4, 2, 3, 6].map((n) => file(n, { folderId: '', orderPosition: n % 2 })));
    const head = await db.files.fileListHead('', 4);
    const whole = await db.files.fileList('');
    expect(whole.map((f) => f.title)).toEqual(['File 4', 'File 2', 'File 6', 'File 5', 'File 1', 'File 3']);
    expect(head).toHaveLength(4);
    // The head was read first, so this checks that the whole read takes over its four records
    // instead of building new ones.
    head.forEach((f, i) => expect(whole[i]).toBe(f));
    // A limit above the six stored rows returns the whole level.
    expect(await db.files.fileListHead('', 10)).toEqual(whole);
    await db.close();
  });

  // Files 3 and 4 share a creation date but differ in type, so the form is kept out by its type
  // alone. File 3 is marked deleted and still listed, as in the folder list.
  it('lists folders and spreadsheet files by creation date', async () => {
    const { db } = openStore();
    await saveAll(db, 'zun_files', [
      file(1, { type: 'folder', dateCreated: day(3) }),
      file(2, { type: 'driveFile', dateCreated: day(2) }),
      file(3, { type: 'folder', dateCreated: day(1), deleted: true }),
      file(4, { type: 'form', dateCreated: day(1) }),
      file(5, { type: 'driveFile', dateCreated: day(1) }),
    ]);
    expect((await db.files.foldersList()).map((f) => f.title)).toEqual(['File 3', 'File 1']);
    expect((await db.files.driveFilesList()).map((f) => f.title)).toEqual(['File 5', 'File 2']);
    await db.close();
  });

  // Without options a save counts as a user change: it sets `sync` to needed and `dateUpdated` to
  // the clock's time, both on the caller's object and in the table. With `syncNeeded: false` the
  // row keeps the status and date it came with.
  it('stamps a user change on the given record and queues it; a server save keeps its fields', async () => {
    const { db } = openStore(':memory:', { clock: { now: () => fixedNow.getTime() } });
    const fromUser = file(1, { sync: 'done', dateUpdated: day(1) });
    await db.files.fileAddOrUpdate(fromUser);
    // Checks the caller's own object, apart from the stored row read back next: whoever passes a
    // record in sees it changed.
    expect(fromUser).toMatchObject({ sync: 'needed', dateUpdated: fixedNow });
    expect(await db.files.fileGetById(fromUser.id)).toMatchObject({ sync: 'needed', dateUpdated: fixedNow });

    const fromServer = file(2, { sync: 'done', dateUpdated: day(1) });
    await db.files.fileAddOrUpdate(fromServer, { syncNeeded: false });
    expect(await db.files.fileGetById(fromServer.id)).toMatchObject({ sync: 'done', dateUpdated: day(1) });

    // The result is the number of rows removed, so a second removal of the same id gives 0 and is
    // not an error.
    expect(await db.files.fileRemove(fromUser.id)).toBe(1);
    expect(await db.files.fileRemove(fromUser.id)).toBe(0);
    expect(await db.files.fileGetById(fromUser.id)).toBeNull();
    await db.close();
  });
});

describe('fields', () => {
  // Field 2 never had `deleted` set and is stored as NULL, which a comparison with 0 does not
  // match. Fields 4 and 5 fail on the flag and on the form, leaving 1 and 3.
  it('lists only fields with deleted 0 (not NULL, not 1) of the form, by order position', async () => {
    const { db } = openStore();
    await saveAll(db, 'zun_fields', [
      field(3, { deleted: false }),
      field(1, { deleted: false }),
      field(2),
      field(4, { deleted: true }),
      field(5, { deleted: false, fileId: otherFormId }),
    ]);
    expect((await db.fields.fieldsList(formId)).map((f) => f.orderPosition)).toEqual([1, 3]);
    await db.close();
  });

  it('removes a field when the server says so, and only marks it for a user delete', async () => {
    const { db } = openStore(':memory:', { clock: { now: () => fixedNow.getTime() } });
    await saveAll(db, 'zun_fields', [field(1, { sync: 'done' }), field(2, { sync: 'done' })]);
    // The record passed is a fresh one that shares only its id and form with the stored row; that
    // is enough for the row to be found and removed.
    await db.fields.removeField(field(1), { syncNeeded: false });
    expect(await db.fields.fieldGetById(idFor('field', 1))).toBeNull();
    // A user delete keeps the row, now marked and with `sync` set to needed, so that
    // `fieldsToSend` can still pick it up. Removing it outright would leave nothing to tell the
    // server.
    await db.fields.removeField((await db.fields.getFieldById(idFor('field', 2)))!);
    expect(await db.fields.fieldGetById(idFor('field', 2))).toMatchObject({ deleted: true, sync: 'needed', dateUpdated: fixedNow });
    await db.close();
  });

  it('removes every field of a form and leaves other forms alone', async () => {
    const { db } = openStore();
    await saveAll(db, 'zun_fields', [field(1), field(2), field(3, { fileId: otherFormId })]);
    await db.fields.removeFields(formId);
    expect(await db.fields.fieldGetById(idFor('field', 1))).toBeNull();
    expect(await db.fields.fieldGetById(idFor('field', 2))).toBeNull();
    expect(await db.fields.fieldGetById(idFor('field', 3))).not.toBeNull();
    await db.close();
  });
});

describe('integrations', () => {
  // Each extra row breaks one condition: 3 runs on another event, 5 is marked deleted, 6 has the
  // flag unset, 7 has no destination and 8 belongs to the other form.
  it('lists server integrations of a form or into a file: onServerUpdate and deleted 0 only', async () => {
    const { db } = openStore();
    const dest = idFor('file', 9);
    await saveAll(db, 'zun_actions', [
      action(4, { deleted: false, destFileId: dest }),
      action(2, { deleted: false, destFileId: dest }),
      action(3, { deleted: false, runOn: 'onChange', destFileId: dest }),
      action(5, { deleted: true, destFileId: dest }),
      action(6, { destFileId: dest }),
      action(7, { deleted: false, fileId: otherFormId }),
      action(8, { deleted: false, fileId: otherFormId, destFileId: dest }),
    ]);
    expect((await db.actions.actionsServerListForFile(formId)).map((a) => a.orderPosition)).toEqual([2, 4]);
    // This list goes by destination, whichever form the integration belongs to, so 8 joins 2 and
    // 4.
    expect((await db.actions.actionsServerListToThisFile(dest)).map((a) => a.orderPosition)).toEqual([2, 4, 8]);
    // The plain list and the count include everything of the form, marked ones too.
    expect((await db.actions.actionsList(formId)).map((a) => a.orderPosition)).toEqual([2, 3, 4, 5, 6]);
    // Counts rows 2 to 6, the same set as the plain list, so it can be higher than what the server
    // lists return.
    expect(await db.actions.actionsCount(formId)).toBe(5);
    expect(await db.actions.actionsCount(idFor('file', 0))).toBe(0);
    await db.close();
  });

  it('marks a stored integration deleted and ignores an unknown id', async () => {
    const { db } = openStore();
    await saveAll(db, 'zun_actions', [action(1, { sync: 'done', deleted: false })]);
    // An unknown id neither rejects nor creates a row, which the count of 1 after it confirms.
    await db.actions.actionMarkDeleted(idFor('action', 9));
    expect(await db.actions.actionsCount(formId)).toBe(1);
    await db.actions.actionMarkDeleted(idFor('action', 1));
    expect(await db.actions.getActionById(idFor('action', 1))).toMatchObject({ deleted: true, sync: 'needed' });
    // `actionRemove` deletes the row itself, unlike the marking above, after which the integration
    // could still be read.
    await db.actions.actionRemove(idFor('action', 1));
    expect(await db.actions.getActionById(idFor('action', 1))).toBeNull();
    await db.close();
  });

  it('removes every integration of a form', async () => {
    const { db } = openStore();
    await saveAll(db, 'zun_actions', [action(1), action(2), action(3, { fileId: otherFormId })]);
    await db.actions.removeAllFileActions(formId);
    expect(await db.actions.actionsCount(formId)).toBe(0);
    expect(await db.actions.actionsCount(otherFormId)).toBe(1);
    await db.close();
  });
});

// The result is a number even when nothing has a stamp: no rows and rows with only NULL both give
// 0, so callers need no null check.
describe('highest server stamp of a form', () => {
  it.each([
    { name: 'no rows', stamps: [], expected: 0 },
    { name: 'only unset stamps', stamps: [null, null], expected: 0 },
    { name: 'mixed, NULL sorts last descending', stamps: [null, 1_700_000_000_500, 1_700_000_000_900, 3], expected: 1_700_000_000_900 },
  ])('$name gives $expected for fields and integrations', async ({ stamps, expected }) => {
    // The other form's row carries a higher stamp than any in the cases, so a query that forgot
    // the form would return it every time. The same stamps go into both tables because each has
    // its own query.
    const { db } = openStore();
    await saveAll(db, 'zun_fields', [
      ...stamps.map((s, i) => field(i, { dateUpdatedServer: s })),
      field(99, { fileId: otherFormId, dateUpdatedServer: 9_999_999_999_999 }),
    ]);
    await saveAll(db, 'zun_actions', [
      ...stamps.map((s, i) => action(i, { dateUpdatedServer: s })),
      action(99, { fileId: otherFormId, dateUpdatedServer: 9_999_999_999_999 }),
    ]);
    expect(await db.fields.fieldMaxServerDate(formId)).toBe(expected);
    expect(await db.actions.actoinMaxServerDate(formId)).toBe(expected);
    await db.close();
  });
});

describe('entries', () => {
  // An entry being edited must not be queued by its own save, so `lineSave` renews only the date
  // and leaves `sync` to the caller, where `fileAddOrUpdate` sets both.
  it('saves with a fresh stamp and keeps the sync status the caller set; no entry does nothing', async () => {
    const { db } = openStore(':memory:', { clock: { now: () => fixedNow.getTime() } });
    const entry = line(1, { sync: 'editInProgress', dateUpdated: day(1) });
    await db.lines.lineSave(entry);
    expect(await db.lines.lineGet(entry.id)).toMatchObject({ sync: 'editInProgress', dateUpdated: fixedNow });
    // A missing entry resolves quietly, so a caller may pass on the result of a lookup that found
    // nothing.
    await db.lines.lineSave(null);
    await db.lines.lineSave(undefined);
    expect(await db.lines.lineRemove(entry.id)).toBe(1);
    expect(await db.lines.lineGet(entry.id)).toBeNull();
    await db.close();
  });

  // Entries 0 to 1004 are one second apart. The newest 1000 are 1004 down to 5, so the five oldest
  // fall off. Entry 1004 is marked deleted and still leads, and the other form's entry is newer
  // than all of them yet absent.
  it('lists the 1000 newest entries of a form, newest first, marked-deleted ones included', async () => {
    const { db } = openStore();
    const base = new Date(2024, 0, 1).getTime();
    await saveAll(db, 'zun_lines', [
      ...Array.from({ length: 1005 }, (_, i) => line(i, { dateCreated: new Date(base + i * 1000), deleted: i === 1004 })),
      line(2000, { createdIn: otherFormId, dateCreated: new Date(base + 9_999_000) }),
    ]);
    const listed = await db.lines.linesForFile(formId);
    expect(listed).toHaveLength(1000);
    expect(listed[0]!.id).toBe(idFor('line', 1004));
    expect(listed.at(-1)!.id).toBe(idFor('line', 5));
    await db.close();
  });

  // Only entries with `loaded` set to list count. The decoys have more extreme stamps: 5000 and 1
  // on entries that came another way, 9000 in another form. What remains is 900 as the newest and
  // 100 as the oldest.
  it('finds the newest and the oldest entry that came through the list requests', async () => {
    const { db } = openStore();
    expect(await db.lines.lineListServerDateUpdated(formId, true)).toBeNull();
    await saveAll(db, 'zun_lines', [
      line(1, { loaded: 'list', dateUpdatedServer: 500 }),
      line(2, { loaded: 'list', dateUpdatedServer: 900 }),
      line(3, { loaded: 'list', dateUpdatedServer: 100 }),
      line(4, { loaded: 'sync', dateUpdatedServer: 5000 }),
      line(5, { dateUpdatedServer: 1 }),
      line(6, { loaded: 'list', dateUpdatedServer: 9000, createdIn: otherFormId }),
    ]);
    expect((await db.lines.lineListServerDateUpdated(formId, true))?.id).toBe(idFor('line', 2));
    expect((await db.lines.lineListServerDateUpdated(formId, false))?.id).toBe(idFor('line', 3));
    await db.close();
  });

  // 37 and 120 share no factor, so `(i * 37) % 120` yields each number from 0 to 119 once,
  // starting 0, 37, 74, 111, 28. Entries 500 and 501 are older than all of them but not waiting,
  // so they would come first if the status were ignored.
  it('with 120 entries waiting sends the 50 least recently changed and counts 120', async () => {
    const { db } = openStore();
    const base = new Date(2024, 0, 1).getTime();
    // Saved in scrambled order so that insertion order cannot pass for date order.
    const order = Array.from({ length: 120 }, (_, i) => (i * 37) % 120);
    await saveAll(db, 'zun_lines', [
      ...order.map((i) => line(i, { sync: 'needed', dateUpdated: new Date(base + i * 1000) })),
      line(500, { sync: 'done', dateUpdated: new Date(base - 1000) }),
      line(501, { sync: 'editInProgress', dateUpdated: new Date(base - 1000) }),
    ]);
    const toSend = await db.lines.linesToSend();
    expect(toSend.map((l) => l.id)).toEqual(Array.from({ length: 50 }, (_, i) => idFor('line', i)));
    // The count has no limit of 50, so it tells how much is waiting beyond the group being sent.
    expect(await db.lines.linesToSendCount()).toBe(120);
    await db.close();
  });
});

// One set of expectations run over six tables, each case giving a way to build a record and the
// matching send operation. A table that joins the sending needs a case here.
describe('the send group of every table', () => {
  const base = new Date(2024, 0, 1).getTime();
  const at = (i: number): Date => new Date(base + i * 1000);
  // 23 and 55 share no factor, so each number from 0 to 54 appears once, in mixed order: 0, 23,
  // 46, 14 and so on. With 55 waiting, the limit leaves out 50 to 54.
  const scrambled = Array.from({ length: 55 }, (_, i) => (i * 23) % 55);

  it.each<{ table: TableName; make: (i: number, sync: 'needed' | 'done', date: Date) => TableRecord<TableName>; send: (db: SharedDatabase) => Promise<{ id: string }[]> }>([
    { table: 'zun_files', make: (i, sync, dateUpdated) => file(i, { sync, dateUpdated }), send: (db) => db.files.filesToSend() },
    { table: 'zun_fields', make: (i, sync, dateUpdated) => field(i, { sync, dateUpdated }), send: (db) => db.fields.fieldsToSend() },
    { table: 'zun_actions', make: (i, sync, dateUpdated) => action(i, { sync, dateUpdated }), send: (db) => db.actions.actionsToSend() },
    { table: 'zun_rows', make: (i, sync, dateUpdated) => newZunRow({ id: idFor('row', i), sync, dateUpdated }), send: (db) => db.rows.rowsToSend() },
    { table: 'zun_shares', make: (i, sync, dateUpdated) => newZunShare({ id: idFor('share', i), sync, dateUpdated }), send: (db) => db.shares.sharesToSend() },
    { table: 'zun_lines', make: (i, sync, dateUpdated) => line(i, { sync, dateUpdated }), send: (db) => db.lines.linesToSend() },
  ])('$table: at most 50 needed records, least recently changed first', async ({ table, make, send }) => {
    const { db } = openStore();
    // The extra record is dated one second before the oldest waiting one but is done, so it would
    // head the list if the status were not checked.
    await saveAll(db, table, [...scrambled.map((i) => make(i, 'needed', at(i))), make(100, 'done', at(-1))]);
    const ids = (await send(db)).map((r) => r.id);
    // The records are built again only to obtain their ids, since each table has its own id
    // prefix.
    const expected = Array.from({ length: 50 }, (_, i) => (make(i, 'needed', at(i)) as { id: string }).id);
    expect(ids).toEqual(expected);
    await db.close();
  });
});

describe('rows', () => {
  // The row is saved as needed so that `rowsToSend` would return it if it were still there; with
  // another status the empty list would prove nothing.
  it('removes a spreadsheet row', async () => {
    const { db } = openStore();
    await saveAll(db, 'zun_rows', [newZunRow({ id: idFor('row', 1), sync: 'needed' })]);
    await db.rows.rowRemove(idFor('row', 1));
    expect(await db.rows.rowsToSend()).toEqual([]);
    await db.close();
  });
});

describe('shares', () => {
  // Of the form's 105 shares any 100 will do: the test fixes the limit and the form, not the
  // order.
  it('lists at most 100 shares of a form', async () => {
    const { db } = openStore();
    await saveAll(db, 'zun_shares', [
      ...Array.from({ length: 105 }, (_, i) => newZunShare({ id: idFor('share', i), fromZunFile: formId })),
      newZunShare({ id: idFor('share', 999), fromZunFile: otherFormId }),
    ]);
    const shares = await db.shares.sharesForFile(formId);
    expect(shares).toHaveLength(100);
    expect(shares.every((s) => s.fromZunFile === formId)).toBe(true);
    await db.close();
  });

  // Null means that no form was given, which differs from 0, the answer for a form without shares.
  // The other form's share must survive all three calls.
  it('deletes the shares of a form, and nothing (with no answer) when no form id is given', async () => {
    const { db } = openStore();
    await saveAll(db, 'zun_shares', [
      newZunShare({ id: idFor('share', 1), fromZunFile: formId }),
      newZunShare({ id: idFor('share', 2), fromZunFile: formId }),
      newZunShare({ id: idFor('share', 3), fromZunFile: otherFormId }),
    ]);
    expect(await db.shares.sharesForFileDelete(null)).toBeNull();
    expect(await db.shares.sharesForFileDelete(undefined)).toBeNull();
    expect(await db.shares.sharesForFileDelete(formId)).toBe(2);
    expect(await db.shares.sharesForFile(otherFormId)).toHaveLength(1);
    await db.shares.shareRemove(idFor('share', 3));
    expect(await db.shares.shareGetById(idFor('share', 3))).toBeNull();
    await db.close();
  });

  // The save is not awaited, yet the read after it sees the row, because statements run in the
  // order they were issued. The second part shows that a failed check arrives as a rejected
  // promise and not as an exception at the call.
  it('runs an unawaited save before later statements, and rejects when the save fails', async () => {
    const { db } = openStore();
    void db.shares.shareSave(newZunShare({ id: idFor('share', 1), email: 'first@b.c' }));
    expect(await db.shares.shareGetById(idFor('share', 1))).toMatchObject({ email: 'first@b.c' });
    await expect(db.shares.shareSave(newZunShare({ id: 'short' }))).rejects.toThrow(/id must be 16 to 128/);
    await db.close();
  });
});

describe('images', () => {
  // The connection opens at the first statement, so `opens()` staying at 0 proves that a missing
  // id never reached the database. A real id opens it once, even though no such image exists.
  it('reads nothing and runs no statement when no id is given', async () => {
    const { db, opens } = openStore();
    expect(await db.images.imageById(null)).toBeNull();
    expect(await db.images.imageById(undefined)).toBeNull();
    expect(opens()).toBe(0);
    expect(await db.images.imageById(idFor('image', 1))).toBeNull();
    expect(opens()).toBe(1);
    await db.close();
  });
});

describe('store-wide', () => {
  // The list is asked for before any of the three changes has been awaited. If the removal
  // overtook the first save, file 1 would still be in the list.
  it('keeps the order of unawaited operations', async () => {
    const { db } = openStore();
    const issued = [
      db.files.fileAddOrUpdate(file(1, { folderId: '' })),
      db.files.fileRemove(idFor('file', 1)),
      db.files.fileAddOrUpdate(file(2, { folderId: '' })),
    ];
    const listed = db.files.fileList('');
    await Promise.all(issued);
    expect((await listed).map((f) => f.id)).toEqual([idFor('file', 2)]);
    await db.close();
  });

  // The read is the first thing asked of a new store. If it ran before the tables were created,
  // SQLite would reject it for a missing table instead of returning null.
  it('runs a first read only after the schema is ready', async () => {
    const { db } = openStore();
    expect(await db.shares.shareGetById(idFor('share', 1))).toBeNull();
    await db.close();
  });

  // The first save has to come before the trigger, since its table must exist by then. The trigger
  // refuses only file 3, the last change, so the failure comes after the unit has already added
  // file 2 and removed file 1.
  it('runs a unit of work atomically: a statement failing in SQLite leaves nothing of the unit', async () => {
    const { db, raw } = openStore();
    await db.files.fileAddOrUpdate(file(1));
    // A write SQLite itself refuses, after the store's own checks have passed.
    await raw().exec(
      `CREATE TRIGGER refuse_third BEFORE INSERT ON zun_files WHEN NEW.id = '${idFor('file', 3)}' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    const unit = db.write((work) => {
      work.put('zun_files', file(2));
      work.remove('zun_files', idFor('file', 1));
      work.change('zun_files', file(3));
    });
    await expect(unit).rejects.toThrow(/refused/);
    // File 1 being listed shows that its removal was rolled back. It counts as waiting because it
    // was saved as a user change.
    expect((await db.files.filesToSend()).map((f) => f.id)).toEqual([idFor('file', 1)]);
    await db.close();
  });

  // The faulty record comes second, after a valid removal, so the checks must cover the whole unit
  // before its first statement runs. The id `short` has 5 characters where at least 16 are
  // required.
  it('refuses a whole unit of work, before any SQL, when one record breaks the checks', async () => {
    const { db } = openStore();
    await db.files.fileAddOrUpdate(file(1));
    const unit = db.write((work) => {
      work.remove('zun_files', idFor('file', 1));
      work.put('zun_files', { ...file(2), id: 'short' });
    });
    await expect(unit).rejects.toBeInstanceOf(InvalidDataError);
    expect((await db.files.filesToSend()).map((f) => f.id)).toEqual([idFor('file', 1)]);
    await db.close();
  });

  // In one unit `change` stamps and queues while `put` stores as given, so user edits and server
  // data can be written together. As with a single save, the stamp also lands on the object passed
  // to `change`.
  it('stamps and queues the changes of a unit of work with one now, and puts the others as given', async () => {
    const { db } = openStore(':memory:', { clock: { now: () => fixedNow.getTime() } });
    const changed = file(1, { sync: 'done', dateUpdated: day(1) });
    const kept = file(2, { sync: 'done', dateUpdated: day(2) });
    await db.write((work) => {
      work.change('zun_files', changed);
      work.put('zun_files', kept);
    });
    expect(changed).toMatchObject({ sync: 'needed', dateUpdated: fixedNow });
    expect(await db.files.fileGetById(idFor('file', 1))).toMatchObject({ sync: 'needed', dateUpdated: fixedNow });
    expect(await db.files.fileGetById(idFor('file', 2))).toMatchObject({ sync: 'done', dateUpdated: day(2) });
    await db.close();
  });

  // Each table gets a row first, so that a table the clearing forgot shows up as a count of 1. The
  // names are listed by hand: a new table needs both a row above and its name here.
  it('empties every table, preferences included', async () => {
    const { db, raw } = openStore();
    await db.files.fileAddOrUpdate(file(1));
    await db.fields.fieldAddUpdate(field(1));
    await db.actions.actionAddUpdate(action(1));
    await db.prefs.prefSetInt('filesStamp', 4);
    await db.write((work) => work.put('zun_rows', newZunRow({ id: idFor('row', 1) })));
    await db.lines.lineSave(line(1));
    await db.images.imageSave(newZunImage({ id: idFor('image', 1) }));
    await db.shares.shareSave(newZunShare({ id: idFor('share', 1) }));
    await db.clearAllTables();
    const tables = ['zun_files', 'zun_fields', 'zun_actions', 'zun_pref', 'zun_rows', 'zun_lines', 'zun_images', 'zun_shares'];
    for (const table of tables) {
      expect(await raw().all(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
    await db.close();
  });
});
