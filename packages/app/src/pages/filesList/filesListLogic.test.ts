/*
 * Checks the pure rules behind the workspace list: turning a drag into a new order, writing that
 * order back, choosing a route, deciding what a card displays, and merging a fresh read into the
 * list shown. Most cases call one function on plain values. The write-back cases go through a new
 * in-memory store each, and read the level back with `fileList('')` to see what was really stored.
 * Reordering takes two steps, as in the controller: `moveToDropPosition` computes the order, then
 * `fixFileOrdering` stores the positions that differ from it.
 */
import { ServerAction, newZunFile, type ZunFile } from '@zun/protocol';
import { describe, expect, it } from 'vitest';
import {
  dropPositionFromOverIndex,
  fileCardView,
  fileOpening,
  fixFileOrdering,
  folderTitleText,
  keepUnchanged,
  levelKey,
  moveToDropPosition,
} from './filesListLogic.ts';
import { memoryStore, storeFiles, syncedFile } from '../../testing/stores.ts';

// A gap is counted with the dragged item still in the list: gap 0 is before the first item and gap
// 4 after the last of four. Moving down therefore lands one index lower than the gap. Taking A
// from index 0 to gap 2 leaves B, C, D, and A goes in at index 1, giving BACD.
describe('dropping a dragged file', () => {
  const abcd = ['A', 'B', 'C', 'D'];

  it.each([
    { from: 0, drop: 4, order: 'BCDA' },
    { from: 0, drop: 2, order: 'BACD' },
    { from: 3, drop: 0, order: 'DABC' },
    { from: 2, drop: 1, order: 'ACBD' },
    // Dropping into the gaps on either side of the item itself leaves the order alone.
    { from: 1, drop: 1, order: 'ABCD' },
    { from: 1, drop: 2, order: 'ABCD' },
  ])('from $from at gap $drop gives $order', ({ from, drop, order }) => {
    expect(moveToDropPosition(abcd, from, drop).join('')).toBe(order);
  });

  // The sortable list reports the final index, not a gap, so the two functions must cancel out the
  // shift made by removing the item. For active 0 and over 2 the gap has to be 3, while for active
  // 3 and over 1 it is 1.
  it('lands the item exactly where the sortable list dropped it, for every pair of places', () => {
    const n = 6;
    // Each value equals its starting index, so `indexOf(active)` below finds where the dragged
    // item ended up.
    const list = Array.from({ length: n }, (_, i) => i);
    for (let active = 0; active < n; active++) {
      for (let over = 0; over < n; over++) {
        const moved = moveToDropPosition(list, active, dropPositionFromOverIndex(active, over));
        expect(moved.indexOf(active)).toBe(over);
        // Nothing may be lost or doubled by the move. The copy is needed because `sort` reorders
        // its array in place.
        expect([...moved].sort((a, b) => a - b)).toEqual(list);
      }
    }
  });
});

describe('writing the display order back', () => {
  async function fourFiles() {
    const { db, clock } = memoryStore();
    const files = ['A', 'B', 'C', 'D'].map((title, i) => syncedFile({ title, orderPosition: i }));
    await storeFiles(db, files);
    // Moved on only after the files are stored, so the reorder under test writes at a known time
    // that its date stamps can be compared with.
    clock.now = new Date('2024-05-02T12:00:00Z');
    return { db, clock, files };
  }

  it('moves the first file below the last: every record gets its new place and is marked', async () => {
    const { db, clock, files } = await fourFiles();
    await fixFileOrdering(db, moveToDropPosition(files, 0, 4));
    const stored = await db.files.fileList('');
    expect(stored.map((f) => [f.title, f.orderPosition, f.sync])).toEqual([
      ['B', 0, 'needed'],
      ['C', 1, 'needed'],
      ['D', 2, 'needed'],
      ['A', 3, 'needed'],
    ]);
    expect(stored.every((f) => f.dateUpdated?.getTime() === clock.now.getTime())).toBe(true);
  });

  // Only records whose index differs from their stored position are written. BACD swaps places 0
  // and 1, so C and D keep 2 and 3 and stay `done`, which spares them a needless sync.
  it('leaves the files that kept their place untouched', async () => {
    const { db, files } = await fourFiles();
    const shown = await fixFileOrdering(db, moveToDropPosition(files, 0, 2));
    expect(shown.map((f) => f.title).join('')).toBe('BACD');
    const stored = await db.files.fileList('');
    expect(stored.map((f) => [f.title, f.orderPosition, f.sync])).toEqual([
      ['B', 0, 'needed'],
      ['A', 1, 'needed'],
      ['C', 2, 'done'],
      ['D', 3, 'done'],
    ]);
    // C sits at index 2 both before and after the move, so the two lists can be compared at the
    // same index.
    expect(stored[2]!.dateUpdated).toEqual(files[2]!.dateUpdated);
  });

  // The order passed in decides the positions. X has none and receives its index 0, while Y
  // already holds its index 1 and is not marked for sync.
  it('repairs positions that were never set', async () => {
    const { db } = memoryStore();
    const files = [syncedFile({ title: 'X' }), syncedFile({ title: 'Y', orderPosition: 1 })];
    await storeFiles(db, files);
    await fixFileOrdering(db, files);
    const stored = await db.files.fileList('');
    expect(stored.map((f) => [f.title, f.orderPosition, f.sync])).toEqual([
      ['X', 0, 'needed'],
      ['Y', 1, 'done'],
    ]);
  });
});

describe('opening a file', () => {
  const id = 'f0e1d2c3-b4a5-11ee-8000-000000000001';

  // `waitForClose` tells the controller whether to sync once the opened page closes; for a
  // `driveFile` it stops after navigating. The tab goes into form routes only.
  it.each([
    { type: 'form', tab: 'Data', route: `/form:${id}:Data`, waitForClose: true },
    { type: 'formShared', tab: 'Create', route: `/form:${id}:Create`, waitForClose: true },
    { type: 'folder', tab: 'Data', route: `/folder:${id}`, waitForClose: true },
    { type: 'driveFile', tab: 'Data', route: `/spread:${id}`, waitForClose: false },
  ] as const)('a $type opens $route', ({ type, tab, route, waitForClose }) => {
    expect(fileOpening(newZunFile({ id, title: 't', type }), tab)).toEqual({ route, waitForClose });
  });

  // The controller takes null as a signal to return before it navigates.
  it('a record without a type opens nothing', () => {
    expect(fileOpening(newZunFile({ id, title: 't' }))).toBeNull();
  });
});

describe('what a card shows', () => {
  // The limit applies to the kept text, not the result: 30 characters become 28 plus three dots,
  // and a title of exactly 28 is left whole.
  it('cuts a long title to 28 characters and an ellipsis', () => {
    const view = fileCardView(syncedFile({ title: 'x'.repeat(30) }));
    expect(view.title).toBe('x'.repeat(28) + '...');
    expect(fileCardView(syncedFile({ title: 'y'.repeat(28) })).title).toBe('y'.repeat(28));
  });

  // Action texts are cut at 25 characters. "Remove access " takes 14, leaving 11 of the address,
  // while "Change drive file name" has 22 and stays whole. An action built without a status counts
  // as `added`.
  it('marks a file set for deletion and lists its server requests that are not done', () => {
    const email = 'someone.with.a.long.name@example.com';
    const removeAccess = new ServerAction('removeSharedAccess', { value1: email });
    const done = new ServerAction('renameDriveFile', { actionStatus: 'done' });
    const failed = new ServerAction('renameDriveFile', { actionStatus: 'error' });
    const view = fileCardView(
      syncedFile({ title: 'Sheet', type: 'driveFile', deleted: true, serverActions: [removeAccess, done, failed] }),
    );
    expect(view.setForDeletion).toBe(true);
    expect(view.pendingActions).toEqual([
      { status: 'added', text: `Remove access ${email}`.slice(0, 25) + '...' },
      { status: 'error', text: 'Change drive file name' },
    ]);
    expect(view.canAddEntry).toBe(false);
  });

  it.each([
    { type: 'form', canAddEntry: true },
    { type: 'formShared', canAddEntry: true },
    { type: 'folder', canAddEntry: false },
    { type: 'driveFile', canAddEntry: false },
  ] as const)('a $type card offers data entry: $canAddEntry', ({ type, canAddEntry }) => {
    expect(fileCardView(syncedFile({ title: 'x', type })).canAddEntry).toBe(canAddEntry);
  });
});

describe('the level shown', () => {
  // The key doubles as the folder id handed to the store, so "" has to mean the top level in both
  // places.
  it('is the folder id inside a folder and "" at the top level or for a folder without id', () => {
    const folder = syncedFile({ title: '', type: 'folder' });
    expect(levelKey(folder)).toBe(folder.id);
    expect(levelKey(null)).toBe('');
    expect(levelKey({ ...folder, id: '' })).toBe('');
  });

  it('names a folder without a title "folder"', () => {
    expect(folderTitleText(syncedFile({ title: '', type: 'folder' }))).toBe('folder');
    expect(folderTitleText(syncedFile({ title: 'Trips', type: 'folder' }))).toBe('Trips');
  });
});

// These cases compare with `toBe` because object identity is the point: an unchanged record must
// remain the very object already shown, even though the store returns new ones.
describe('a list read again after an exchange', () => {
  const file = (id: string, title: string, extra: Partial<ZunFile> = {}) =>
    newZunFile({ id, title, type: 'form', folderId: '', orderPosition: 0, dateUpdated: new Date(1_000_000), ...extra });
  const shown = [file('a', 'A'), file('b', 'B', { serverActions: [] }), file('c', 'C')];
  // A fresh read: equal records, but every one a new object, as the store hands them out.
  const reread = () => shown.map((f) => ({ ...f, dateUpdated: new Date(f.dateUpdated!.getTime()), serverActions: f.serverActions ? [] : f.serverActions }));

  it('is the list shown when nothing changed', () => {
    expect(keepUnchanged(shown, reread())).toBe(shown);
  });

  // `edit` changes the fresh read in place, and `fresh` lists the ids that must come from it.
  // Reordering or removing files leaves `fresh` empty, yet still has to produce a new array.
  it.each([
    { change: 'a title', edit: (list: ZunFile[]) => (list[1] = { ...list[1]!, title: 'B2' }), fresh: ['b'] },
    { change: 'a date', edit: (list: ZunFile[]) => (list[2] = { ...list[2]!, dateUpdated: new Date(2_000_000) }), fresh: ['c'] },
    { change: 'a document', edit: (list: ZunFile[]) => (list[1] = { ...list[1]!, serverActions: [new ServerAction('renameDriveFile', { actionStatus: 'error' })] }), fresh: ['b'] },
    { change: 'the order', edit: (list: ZunFile[]) => list.reverse(), fresh: [] as string[] },
    { change: 'a new file', edit: (list: ZunFile[]) => list.push(file('d', 'D')), fresh: ['d'] },
    { change: 'a file gone', edit: (list: ZunFile[]) => list.splice(0, 1), fresh: [] as string[] },
  ])('after $change keeps the copies shown of the unchanged files only', ({ edit, fresh }) => {
    const read = reread();
    edit(read);
    const kept = keepUnchanged(shown, read);
    expect(kept).not.toBe(shown);
    expect(kept.map((f) => f.id)).toEqual(read.map((f) => f.id));
    for (const [i, f] of kept.entries()) {
      // Using `read[i]` is valid because the ids were just found to be in the same order in both
      // lists.
      expect(f).toBe(fresh.includes(f.id) ? read[i] : shown.find((s) => s.id === f.id));
    }
  });
});
