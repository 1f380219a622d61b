/*
 * Runs a sync call against a fixed server answer and checks what it does to the local database,
 * the stored markers and the result the caller gets. A test builds its services around the answer,
 * seeds records, calls serverSyncIfNeeded and reads the tables or stores back. The answer does not
 * depend on the request, so the outcome follows from the seeded state, the call's arguments and
 * the returned lists. The services of the running test sit in one shared variable, which is
 * disposed and cleared after it.
 */
import { newZunAction, newZunField, newZunFile, newZunLine, newZunRow, newZunShare } from '@zun/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { allOldLoadedKey, lastSharedFormUpdateKey } from '../db/prefKeys.ts';
import { openNodeDriver } from '../platform/node/nodeSqlDriver.ts';
import type { SyncCallArgs } from './syncCall.ts';
import { id, jsonAnswer, makeTestServices, serverJson, type TestServices } from '../testing/services.ts';

/**
 * Kept outside the tests so that afterEach can dispose the services even when a test fails. It
 * holds one set, so a second services call within a test would leave the first undisposed.
 */
let current: TestServices | null = null;
afterEach(() => {
  current?.appState.dispose();
  current = null;
});

/**
 * The answer is a function called from the callback, not here, and it learns nothing about the
 * request the app made.
 */
async function services(answer: () => unknown): Promise<TestServices> {
  current = await makeTestServices(openNodeDriver, () => jsonAnswer(answer()));
  return current;
}

/**
 * The prefix before the first hyphen matters: tableOf derives an id's table from it, so a new kind
 * of id needs an entry there.
 */
const F = id('file-F');
const fieldOfF = id('field-F1');
const otherFieldOfF = id('field-F2');
const actionOfF = id('action-F1');
const lineOfF = id('line-F1');
const rowId = id('row-R1');
const shareOfF = id('share-F1');

/** A signed-in device holding one synced form with everything that can hang off it. */
async function seed(s: TestServices): Promise<void> {
  // Stores the records as already synced. Later cases leave this option out where the same calls
  // stand for a local edit.
  const done = { syncNeeded: false };
  await s.db.files.fileAddOrUpdate(newZunFile({ id: F, title: 'F', sync: 'done' }), done);
  await s.db.fields.fieldAddUpdate(newZunField({ id: fieldOfF, fileId: F, title: 'a', orderPosition: 0, sync: 'done' }), done);
  await s.db.fields.fieldAddUpdate(newZunField({ id: otherFieldOfF, fileId: F, title: 'b', orderPosition: 1, sync: 'done' }), done);
  await s.db.actions.actionAddUpdate(newZunAction({ id: actionOfF, fileId: F, name: 'x', orderPosition: 0, sync: 'done' }), done);
  await s.db.lines.lineSave(newZunLine({ id: lineOfF, createdIn: F, sync: 'done' }));
  await s.db.write((work) => work.put('zun_rows', newZunRow({ id: rowId, sync: 'done' })));
  await s.db.shares.shareSave(newZunShare({ id: shareOfF, fromZunFile: F, sync: 'done' }));
}

async function presentIds(s: TestServices): Promise<string[]> {
  const ids: string[] = [];
  // The order of this list is repeated in tableOf, which sorts the expected ids; the two have to
  // change together.
  for (const table of ['zun_files', 'zun_fields', 'zun_actions', 'zun_lines', 'zun_rows', 'zun_shares']) {
    for (const row of await s.driver.all(`SELECT id FROM ${table} ORDER BY id`)) ids.push(row['id'] as string);
  }
  return ids;
}

const everything = [F, fieldOfF, otherFieldOfF, actionOfF, lineOfF, rowId, shareOfF];
const without = (...gone: string[]) => everything.filter((x) => !gone.includes(x));

describe('what a returned record deletes', () => {
  // Columns are the case name, the returned lists and the ids left afterwards. Files, fields and
  // rows go when they come back deleted and 'done', but stay stored when deleted and 'needed';
  // entries and shares go on the deleted mark alone. Deleting F takes its two fields and one
  // integration along, so of seven ids the entry, the row and the share remain, although the entry
  // and the share name F.
  it.each<[string, Record<string, unknown[]>, string[]]>([
    ['a file deleted and done removes it, its fields and its integrations only', { files: [serverJson.file(F, { deleted: true })] }, without(F, fieldOfF, otherFieldOfF, actionOfF)],
    ['a file deleted but not done is stored', { files: [serverJson.file(F, { deleted: true, sync: 'needed' })] }, everything],
    [
      'a file deleted in the same answer as a change of its field and integration leaves neither behind',
      { files: [serverJson.file(F, { deleted: true })], fields: [serverJson.field(fieldOfF, F, { title: 'renamed', dateUpdatedServer: 9 })], actions: [serverJson.action(actionOfF, F, { dateUpdatedServer: 9 })] },
      without(F, fieldOfF, otherFieldOfF, actionOfF),
    ],
    ['a field deleted and done removes only that field', { fields: [serverJson.field(fieldOfF, F, { deleted: true })] }, without(fieldOfF)],
    ['a field deleted but needed is stored', { fields: [serverJson.field(fieldOfF, F, { deleted: true, sync: 'needed' })] }, everything],
    ['an integration deleted and done removes it', { actions: [serverJson.action(actionOfF, F, { deleted: true })] }, without(actionOfF)],
    ['a row deleted and done removes it', { rows: [serverJson.row(rowId, { deleted: true })] }, without(rowId)],
    ['a row deleted but needed is stored', { rows: [serverJson.row(rowId, { deleted: true, sync: 'needed' })] }, everything],
    ['an entry deleted is removed whatever its sync', { lines: [serverJson.line(lineOfF, F, { deleted: true, sync: 'needed' })] }, without(lineOfF)],
    ['a share deleted is removed whatever its sync', { shares: [serverJson.share(shareOfF, F, { deleted: true, sync: 'inProgress' })] }, without(shareOfF)],
  ])('%s', async (_name, lists, remaining) => {
    const s = await services(() => ({ isOk: true, ...lists }));
    await seed(s);
    // A call that skipped the exchange would leave the tables unchanged, and the cases expecting
    // everything would pass without a merge; isNetworkRequest rules that out.
    expect(await s.appState.serverSyncIfNeeded()).toMatchObject({ isOk: true, isNetworkRequest: true });
    // The spread keeps sort from reordering the shared everything array. Sorting by table and then
    // by id matches presentIds, so field-F1 comes before action-F1.
    expect(await presentIds(s)).toEqual([...remaining].sort((a, b) => (tableOf(a) - tableOf(b)) || a.localeCompare(b)));
  });

  // Comparing with everything proves two things at once: field-U1 and action-U1 are gone although
  // their file has no stored row, and the deleted file was not added as a new one.
  it('a deleted file that was never stored still takes its fields and integrations along', async () => {
    const unknown = id('file-unknown');
    const s = await services(() => ({ isOk: true, files: [serverJson.file(unknown, { deleted: true })] }));
    await seed(s);
    await s.db.fields.fieldAddUpdate(newZunField({ id: id('field-U1'), fileId: unknown, title: 'u', orderPosition: 0, sync: 'done' }), { syncNeeded: false });
    await s.db.actions.actionAddUpdate(newZunAction({ id: id('action-U1'), fileId: unknown, name: 'u', orderPosition: 0, sync: 'done' }), { syncNeeded: false });
    await s.appState.serverSyncIfNeeded();
    expect(await presentIds(s)).toEqual(everything);
  });

  it('a file deleted but not done stays listed as set for deletion', async () => {
    const s = await services(() => ({ isOk: true, files: [serverJson.file(F, { deleted: true, sync: 'needed' })] }));
    await seed(s);
    await s.appState.serverSyncIfNeeded();
    expect(await s.db.files.fileList('')).toHaveLength(0);
    expect(await s.db.files.fileGetById(F)).toMatchObject({ deleted: true, sync: 'needed' });
  });
});

/**
 * Gives the position of an id's table, so 'action-F1' yields 2. An unknown prefix yields -1 and
 * would sort ahead of the files.
 */
function tableOf(x: string): number {
  return ['file', 'field', 'action', 'line', 'row', 'share'].findIndex((prefix) => x.startsWith(`${prefix}-`));
}

describe('a revoked share', () => {
  // The guest's copy C of the owner's form S; the form's fields and integrations are stored
  // under S, not under C.
  const S = id('file-S-owners-form');
  const C = id('file-C-guest-copy');
  const fieldOfS = id('field-S1');
  const actionOfS = id('action-S1');
  const copy = (copyId: string, over: Record<string, unknown> = {}) =>
    serverJson.file(copyId, { type: 'formShared', sharedZunFile: S, zunShareId: id('share-S1'), ...over });
  const revoked = copy(C, { deleted: true });

  // Seeds the guest's own form F too, so the cases can show that it is left alone. S has no file
  // row unless a case adds one. The extra step runs last because it may overwrite what was seeded
  // before it.
  async function seedGuest(s: TestServices, extra: (s: TestServices) => Promise<unknown> = async () => undefined): Promise<void> {
    const done = { syncNeeded: false };
    await seed(s);
    await s.db.files.fileAddOrUpdate(newZunFile({ id: C, title: 'C', type: 'formShared', sharedZunFile: S, sync: 'done' }), done);
    await s.db.fields.fieldAddUpdate(newZunField({ id: fieldOfS, fileId: S, title: 's', orderPosition: 0, sync: 'done' }), done);
    await s.db.actions.actionAddUpdate(newZunAction({ id: actionOfS, fileId: S, name: 's', orderPosition: 0, sync: 'done' }), done);
    await s.db.prefs.prefSetInt(lastSharedFormUpdateKey(S), 1234);
    await extra(s);
  }

  const formKept = [C, fieldOfS, actionOfS];
  const secondCopy = id('file-C2-second-copy');

  // Columns are the case name, the returned files, extra local state, the ids that must be present
  // and those that must be absent. The fields and integrations of S go once neither a copy of it
  // nor a file with its own id is left. The whole answer counts: with [revoked, copy(secondCopy)],
  // deciding right after deleting C would find no other copy and drop a form that is still shared.
  // A delete held back by 'editInProgress' leaves C stored, so the form stays as well.
  it.each<[string, unknown[], (s: TestServices) => Promise<unknown>, string[], string[]]>([
    ['the last copy returned deleted takes the form along', [revoked], async () => undefined, [], [C, fieldOfS, actionOfS]],
    [
      'a field with a local change goes too: the server would not take it',
      [revoked],
      (s) => s.db.fields.fieldAddUpdate(newZunField({ id: fieldOfS, fileId: S, title: 'edited', orderPosition: 0 })),
      [],
      [C, fieldOfS, actionOfS],
    ],
    [
      'another stored copy of the form keeps it',
      [revoked],
      (s) => s.db.files.fileAddOrUpdate(newZunFile({ id: secondCopy, title: 'C2', type: 'formShared', sharedZunFile: S, sync: 'done' }), { syncNeeded: false }),
      [secondCopy, fieldOfS, actionOfS],
      [C],
    ],
    [
      'an own form with that id keeps it',
      [revoked],
      (s) => s.db.files.fileAddOrUpdate(newZunFile({ id: S, title: 'S', type: 'form', sync: 'done' }), { syncNeeded: false }),
      [S, fieldOfS, actionOfS],
      [C],
    ],
    ['a copy returned anew in the same answer keeps it', [revoked, copy(secondCopy)], async () => undefined, [secondCopy, fieldOfS, actionOfS], [C]],
    ['two copies returned deleted together take it along', [revoked, copy(secondCopy, { deleted: true })], async () => undefined, [], [C, secondCopy, fieldOfS, actionOfS]],
    [
      'a copy whose delete is held back by a local edit keeps it',
      [revoked],
      (s) => s.driver.run(`UPDATE zun_files SET sync = 'editInProgress' WHERE id = ?`, [C]),
      formKept,
      [],
    ],
    ['a copy deleted but not done keeps it', [copy(C, { deleted: true, sync: 'needed' })], async () => undefined, formKept, []],
    ['an own form returned deleted leaves the shared form alone', [serverJson.file(id('file-own-X'), { deleted: true, sharedZunFile: S })], async () => undefined, formKept, []],
  ])('%s', async (_name, files, extra, present, absent) => {
    const s = await services(() => ({ isOk: true, files }));
    await seedGuest(s, extra);
    expect(await s.appState.serverSyncIfNeeded()).toMatchObject({ isOk: true, isNetworkRequest: true });
    const ids = await presentIds(s);
    expect(ids).toEqual(expect.arrayContaining(present));
    for (const gone of absent) expect(ids).not.toContain(gone);
    // The fetch time has to go together with the fields. At 0 shortcutApplies treats the form as
    // not yet fetched and forces the next request for it; a leftover 1234 would describe records
    // that are gone.
    const formGone = absent.includes(fieldOfS);
    expect(await s.db.prefs.prefGetInt(lastSharedFormUpdateKey(S))).toBe(formGone ? 0 : 1234);
    // The guest's own form and what hangs off it are untouched.
    expect(ids).toEqual(expect.arrayContaining(everything));
  });

  it('tells a caller showing the form that it changed', async () => {
    const s = await services(() => ({ isOk: true, files: [revoked] }));
    await seedGuest(s);
    // The answer carries C, whose id is not S, so comparing returned ids with the caller's file
    // would not be enough. Removing the fields and integrations of S has to count as a change to
    // S.
    expect(await s.appState.serverSyncIfNeeded({ cuttentFileId: S })).toMatchObject({ isOk: true, wasCurrentFileUpdated: true });
  });
});

describe('shares of a form', () => {
  const B = id('file-B');
  async function seedShares(s: TestServices): Promise<void> {
    for (const [share, form] of [[id('share-A1'), F], [id('share-A2'), F], [id('share-B1'), B]] as const) {
      await s.db.shares.shareSave(newZunShare({ id: share, fromZunFile: form, sync: 'done' }));
    }
  }

  // In formSharedNewer mode the returned list is complete for the form in paramStr1. With F,
  // share-A1 and share-A2 go because the answer lacks them, without any deleted mark, while
  // share-B1 belongs to B and stays.
  it.each<[string, unknown[], string[]]>([
    ['an empty list removes every stored share of the form', [], [id('share-B1')]],
    ['the returned list replaces the stored one', [serverJson.share(id('share-A3'), F)], [id('share-A3'), id('share-B1')]],
  ])('%s', async (_name, shares, remaining) => {
    const s = await services(() => ({ isOk: true, shares }));
    await seedShares(s);
    await s.appState.serverSyncIfNeeded({ dataMode: 'formSharedNewer', paramStr1: F });
    expect((await s.driver.all('SELECT id FROM zun_shares ORDER BY id')).map((r) => r['id'])).toEqual(remaining.sort());
  });

  it('other modes leave the stored shares alone', async () => {
    const s = await services(() => ({ isOk: true, shares: [] }));
    await seedShares(s);
    await s.appState.serverSyncIfNeeded({ dataMode: 'formDataNewer', paramStr1: F, paramInt1: 0 });
    expect(await s.driver.all('SELECT id FROM zun_shares')).toHaveLength(3);
  });
});

describe('markers', () => {
  const form = id('form-old');
  const lines = (n: number) => Array.from({ length: n }, (_, i) => serverJson.line(id(`line-old-${i}-pad`), form));

  // Columns are the name, the call's arguments, the number of returned entries and the expected
  // marker. A page holds 50, so 49 entries to formDataOlder prove that nothing older is left (1),
  // while 50 may hide more (0). For formDataNewer a short page proves this only from the start:
  // with paramInt1 at 12345 it says nothing about entries before that point.
  it.each<[string, SyncCallArgs, number, number]>([
    ['49 entries to formDataOlder', { dataMode: 'formDataOlder', paramInt1: 777 }, 49, 1],
    ['50 entries to formDataOlder', { dataMode: 'formDataOlder', paramInt1: 777 }, 50, 0],
    ['49 entries to formDataNewer from the start', { dataMode: 'formDataNewer', paramInt1: 0 }, 49, 1],
    ['0 entries to formDataNewer from the start', { dataMode: 'formDataNewer', paramInt1: 0 }, 0, 1],
    ['50 entries to formDataNewer from the start', { dataMode: 'formDataNewer', paramInt1: 0 }, 50, 0],
    ['49 entries to formDataNewer with paramInt1 12345', { dataMode: 'formDataNewer', paramInt1: 12345 }, 49, 0],
    ['0 entries to mode none', {}, 0, 0],
  ])('%s: allOldLoaded- is %i', async (_name, args, count, flag) => {
    const s = await services(() => ({ isOk: true, lines: lines(count) }));
    await s.appState.serverSyncIfNeeded({ paramStr1: form, ...args });
    expect(await s.db.prefs.prefGetInt(allOldLoadedKey(form))).toBe(flag);
    // Entries taken from the server must not count as waiting, or a later exchange would send them
    // back.
    expect(await s.db.lines.linesToSendCount()).toBe(0);
    expect(await s.driver.all('SELECT id FROM zun_lines')).toHaveLength(count);
  });

  it('a shared-form refresh records its time; other modes do not', async () => {
    const s = await services(() => ({ isOk: true }));
    const form2 = id('form-shared2');
    await s.appState.serverSyncIfNeeded({ dataMode: 'sharedFormFieldsAndActionNewer', paramStr1: form });
    await s.clock.advance(5000);
    await s.appState.serverSyncIfNeeded({ dataMode: 'formDataNewer', paramStr1: form2, paramInt1: 1 });
    // The marker holds whole seconds and belongs to the first call, made 5 seconds before the
    // clock's present time.
    expect(await s.db.prefs.prefGetInt(lastSharedFormUpdateKey(form))).toBe(Math.floor(s.clock.now() / 1000) - 5);
    expect(await s.db.prefs.prefGetInt(lastSharedFormUpdateKey(form2))).toBe(0);
  });
});

describe('what the caller is told', () => {
  const mine = id('file-mine');
  // A returned file, field or integration counts as an update, even a deletion. A returned entry
  // does not set the flag.
  it.each<[string, Record<string, unknown[]>, boolean]>([
    ['its file came back', { files: [serverJson.file(mine)] }, true],
    ['its file came back deleted', { files: [serverJson.file(mine, { deleted: true })] }, true],
    ['a field of its file came back', { fields: [serverJson.field(id('field-x'), mine)] }, true],
    ['an integration of its file came back', { actions: [serverJson.action(id('action-x'), mine)] }, true],
    ['only an entry of its file came back', { lines: [serverJson.line(id('line-x'), mine)] }, false],
    ['only another file came back', { files: [serverJson.file(id('file-other'))] }, false],
  ])('%s → wasCurrentFileUpdated %s', async (_name, lists, touched) => {
    const s = await services(() => ({ isOk: true, ...lists }));
    expect(await s.appState.serverSyncIfNeeded({ cuttentFileId: mine })).toEqual(
      expect.objectContaining({ isOk: true, isNetworkRequest: true, wasCurrentFileUpdated: touched }),
    );
  });

  it('returned entries replace stored ones and are stamped with the time of the write', async () => {
    const line = id('line-r');
    const s = await services(() => ({ isOk: true, lines: [serverJson.line(line, F, { message: 'from server', dateUpdated: 1000 })] }));
    // This entry waits to be sent, so it goes out with the request. The answer may replace it
    // because no edit lands during the exchange and the row still equals its sent snapshot.
    await s.db.lines.lineSave(newZunLine({ id: line, createdIn: F, message: 'local', sync: 'needed' }));
    await s.clock.advance(60_000);
    await s.appState.serverSyncIfNeeded();
    // The server's dateUpdated of 1000 is not kept. The stamp is the clock's time cut to whole
    // seconds, hence the division and multiplication.
    expect(await s.db.lines.lineGet(line)).toMatchObject({ message: 'from server', sync: 'done', dateUpdated: new Date(Math.floor(s.clock.now() / 1000) * 1000) });
  });

  it('columns a returned record leaves unset keep their stored values', async () => {
    // A null folderId counts as unset rather than as an order to clear the column, so folder-1
    // survives while the title changes.
    const s = await services(() => ({ isOk: true, files: [serverJson.file(F, { title: 'Renamed', folderId: null })] }));
    await s.db.files.fileAddOrUpdate(newZunFile({ id: F, title: 'F', folderId: id('folder-1'), sync: 'done' }), { syncNeeded: false });
    await s.appState.serverSyncIfNeeded();
    expect(await s.db.files.fileGetById(F)).toMatchObject({ title: 'Renamed', folderId: id('folder-1') });
  });
});
