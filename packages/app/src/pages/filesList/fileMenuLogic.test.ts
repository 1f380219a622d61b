/*
 * Checks which entries a file's menu offers and what each change behind them leaves in the store.
 * The entry tests call pure functions on records made for the case. The change tests put records
 * into a store of their own, call the function and read the record back, because what counts is
 * what was stored, not the object handed back. A record starts with `sync` at 'done', so finding
 * 'needed' afterwards proves that the write marked it for sending, and finding 'done' proves that
 * nothing was written. The last group compares the reader of hex card colours with the colour
 * library.
 */
import { argbFromHex } from '@material/material-color-utilities';
import { ServerAction, type ZunFile } from '@zun/protocol';
import { argbFromHexColour } from './colours.ts';
import { describe, expect, it } from 'vitest';
import {
  colourChoices,
  currentFolderValue,
  deleteFile,
  fileMenuEntries,
  moveFile,
  moveTargets,
  removeServerAction,
  renameFile,
  renameTitleError,
  retryServerAction,
  selectedColour,
  setFileColour,
} from './fileMenuLogic.ts';
import { memoryStore, storeFiles, syncedFile } from '../../testing/stores.ts';

/**
 * Reduces the entries to their kinds in display order. `loggedIn` makes a difference only for a
 * file whose `sync` is 'needed'.
 */
const kinds = (file: ZunFile, loggedIn = true) => fileMenuEntries(file, loggedIn).map((entry) => entry.kind);

// The whole list is compared, so a new entry or a changed order fails here. A shared form loses
// colours and rename together, a folder loses the move, and 'openDrive' needs both the type
// 'driveFile' and a `spreadId`.
describe('the entries a file offers', () => {
  it.each([
    { what: 'an own form at the top level', file: { type: 'form' }, expected: ['title', 'colours', 'rename', 'move', 'delete'] },
    { what: 'a shared form', file: { type: 'formShared' }, expected: ['title', 'move', 'delete'] },
    { what: 'a folder', file: { type: 'folder' }, expected: ['title', 'colours', 'rename', 'delete'] },
    {
      what: 'a spreadsheet with its id',
      file: { type: 'driveFile', spreadId: 'sheet-1' },
      expected: ['title', 'openDrive', 'colours', 'rename', 'move', 'delete'],
    },
    { what: 'a spreadsheet without an id', file: { type: 'driveFile' }, expected: ['title', 'colours', 'rename', 'move', 'delete'] },
  ] as const)('$what', ({ file, expected }) => {
    expect(kinds(syncedFile({ title: 'Thing', ...file }))).toEqual(expected);
  });

  // The text depends on whether `folderId` is empty, not on whether such a folder exists: the id
  // used here belongs to no stored record.
  it('names the move after where the file is', () => {
    const move = (folderId: string) =>
      fileMenuEntries(syncedFile({ title: 'x', folderId }), true).find((entry) => entry.kind === 'move');
    expect(move('')).toEqual({ kind: 'move', text: 'Move to folder' });
    expect(move('f0e1d2c3-b4a5-11ee-8000-000000000001')).toEqual({ kind: 'move', text: 'Chnage folder' });
  });

  // The two waiting entries exclude each other, so both the presence of one and the absence of the
  // other are checked. The last line covers a file with nothing to send, which gets neither.
  it('tells a file waiting to be sent apart by whether anyone is signed in', () => {
    const waiting = syncedFile({ title: 'x', sync: 'needed' });
    expect(kinds(waiting, false)).toContain('signInToSync');
    expect(kinds(waiting, false)).not.toContain('waitingForSync');
    expect(kinds(waiting, true)).toContain('waitingForSync');
    expect(kinds(syncedFile({ title: 'x' }), true)).not.toContain('waitingForSync');
  });

  // `index` counts in the file's full `serverActions` list. The share request at 0 is left out,
  // yet the other two keep 1 and 2. Retry and removal look the request up by that number in the
  // full list, so numbering the visible entries from 0 would make them change the wrong request.
  it('lists server requests in order, without share requests, offering a retry only after an error', () => {
    const actions = [
      new ServerAction('shareDriveEdit', { value1: 'a@b.c' }),
      new ServerAction('renameDriveFile', { actionStatus: 'error' }),
      new ServerAction('addSpreadHeader'),
    ];
    const entries = fileMenuEntries(syncedFile({ title: 'x', type: 'driveFile', serverActions: actions }), true);
    // The flatMap filters and narrows the type in one step: other kinds give an empty array and
    // vanish.
    const shown = entries.flatMap((entry) => (entry.kind === 'serverAction' ? [[entry.index, entry.canRetry]] : []));
    expect(shown).toEqual([
      [1, true],
      [2, false],
    ]);
    // Server requests are pushed before the delete entry, which stays last however many there are.
    expect(entries.at(-1)?.kind).toBe('delete');
  });

  // The background stands in only while `color` is null or undefined. A stored number wins, as the
  // light green does in the last line.
  it('starts the colour choice at the scheme background for a file without a colour', () => {
    const background = 0xfff8fafc;
    expect(colourChoices(background)).toEqual([background, 0xffffe0b2, 0xffb9f6ca, 0xffffcdd2]);
    expect(selectedColour(syncedFile({ title: 'x' }), background)).toBe(background);
    expect(selectedColour(syncedFile({ title: 'x', color: 0xffb9f6ca }), background)).toBe(0xffb9f6ca);
  });
});

describe('colour', () => {
  // Choosing the background stores its number and does not clear the colour, so the file keeps
  // 0xfff8fafc even if the scheme's background changes later. `setFileColour` does not touch
  // `sync` itself: the 'needed' comes from `fileAddOrUpdate`.
  it('stores the chosen number, the background too, marked for sending', async () => {
    const { db } = memoryStore();
    const file = syncedFile({ title: 'x', color: 0xffffcdd2 });
    await storeFiles(db, [file]);
    await setFileColour(db, file, 0xfff8fafc);
    const stored = await db.files.fileGetById(file.id);
    expect([stored?.color, stored?.sync]).toEqual([0xfff8fafc, 'needed']);
  });
});

describe('rename', () => {
  // White space is trimmed before the length is judged: four spaces count as empty, not as too
  // short. Two characters are refused and three pass, so '  abc  ' is accepted for its three
  // letters.
  it.each([
    { typed: '', error: 'Title is empty' },
    { typed: null, error: 'Title is empty' },
    { typed: '    ', error: 'Title is empty' },
    { typed: 'a', error: 'Text too short' },
    { typed: 'ab', error: 'Text too short' },
    { typed: 'abc', error: null },
    { typed: '  abc  ', error: null },
  ])('"$typed" → $error', ({ typed, error }) => {
    expect(renameTitleError(typed)).toBe(error);
  });

  it('stores the trimmed title; a refused one changes nothing', async () => {
    const { db } = memoryStore();
    const file = syncedFile({ title: 'old' });
    await storeFiles(db, [file]);
    // The check comes before the write, so a refusal returns early and the stored record keeps its
    // 'done'.
    expect(await renameFile(db, file, 'ab')).toEqual({ ok: false, error: 'Text too short' });
    expect((await db.files.fileGetById(file.id))?.sync).toBe('done');
    await renameFile(db, file, '  abc  ');
    const stored = await db.files.fileGetById(file.id);
    // `serverActions` stays null because only a spreadsheet with its id needs the server to rename
    // something.
    expect([stored?.title, stored?.sync, stored?.serverActions]).toEqual(['abc', 'needed', null]);
  });

  // The rename request is appended to a copy of the list, so the earlier request keeps its place
  // and its 'done' status. The second sheet has no `spreadId`: its title changes, but there is no
  // spreadsheet to rename and no request is queued.
  it('asks the server to rename a connected spreadsheet, after the requests it already has', async () => {
    const { db } = memoryStore();
    const earlier = new ServerAction('addSpreadHeader', { actionStatus: 'done' });
    const sheet = syncedFile({ title: 'Costs', type: 'driveFile', spreadId: 'sheet-1', serverActions: [earlier] });
    const unlinked = syncedFile({ title: 'Draft', type: 'driveFile' });
    await storeFiles(db, [sheet, unlinked]);
    await renameFile(db, sheet, 'Costs 2024');
    await renameFile(db, unlinked, 'Draft 2');
    const stored = await db.files.fileGetById(sheet.id);
    expect(stored?.serverActions?.map((a) => [a.actionType, a.actionStatus])).toEqual([
      ['addSpreadHeader', 'done'],
      ['renameDriveFile', 'added'],
    ]);
    expect((await db.files.fileGetById(unlinked.id))?.serverActions).toBeNull();
  });
});

describe('move', () => {
  // The folders are stored newest first, so the expected order cannot come from the order of
  // storing. `foldersList` sorts them; `moveTargets` keeps the order it is given and puts the top
  // level in front.
  it('offers the top level first, then every folder, oldest first', async () => {
    const { db } = memoryStore();
    const later = syncedFile({ title: 'Later', type: 'folder', dateCreated: new Date('2024-03-02T00:00:00Z') });
    const first = syncedFile({ title: 'First', type: 'folder', dateCreated: new Date('2024-03-01T00:00:00Z') });
    await storeFiles(db, [later, first]);
    expect(moveTargets(await db.files.foldersList())).toEqual([
      { value: '', label: 'home folder', isHome: true },
      { value: first.id, label: 'First', isHome: false },
      { value: later.id, label: 'Later', isHome: false },
    ]);
  });

  it('moves into a folder and back; moving to where the file is does nothing', async () => {
    const { db } = memoryStore();
    const folder = syncedFile({ title: 'Trips', type: 'folder' });
    const form = syncedFile({ title: 'Fuel' });
    await storeFiles(db, [folder, form]);

    // The target equals the current level, so `moveFile` answers null before it writes, and the
    // record is not sent for nothing.
    expect(await moveFile(db, form, currentFolderValue(form))).toBeNull();
    expect((await db.files.fileGetById(form.id))?.sync).toBe('done');

    const inside = await moveFile(db, form, folder.id);
    expect((await db.files.fileList(folder.id)).map((f) => [f.title, f.sync])).toEqual([['Fuel', 'needed']]);
    expect(fileMenuEntries(inside!, true).find((e) => e.kind === 'move')).toEqual({ kind: 'move', text: 'Chnage folder' });

    // The record returned by the first move has to be passed on. The old `form` still says it is
    // at the top level, so moving it to "" would count as no move and answer null.
    await moveFile(db, inside!, '');
    expect((await db.files.fileList('')).map((f) => f.title).sort()).toEqual(['Fuel', 'Trips']);
    expect(await db.files.fileList(folder.id)).toEqual([]);
  });

  // A null `folderId` and an empty one mean the same level, so moving such a file to the top level
  // also counts as staying where it is.
  it('starts a file without a folder at the top level', () => {
    expect(currentFolderValue({ ...syncedFile({ title: 'x' }), folderId: null })).toBe('');
  });
});

describe('server requests', () => {
  it('queues a failed request again and removes another', async () => {
    const { db } = memoryStore();
    const failed = new ServerAction('renameDriveFile', { actionStatus: 'error' });
    // A stamp of 1 lies far in the past, so any fresh stamp is greater and the test needs no fixed
    // clock.
    failed.dateUpdated = 1;
    failed.message = 'No access';
    const header = new ServerAction('addSpreadHeader');
    const sheet = syncedFile({ title: 'Costs', type: 'driveFile', spreadId: 's', serverActions: [failed, header] });
    await storeFiles(db, [sheet]);

    const retried = await retryServerAction(db, sheet, 0);
    let stored = await db.files.fileGetById(sheet.id);
    expect(stored?.serverActions?.[0]?.actionStatus).toBe('added');
    expect(stored?.serverActions?.[0]?.dateUpdated).toBeGreaterThan(1);
    expect(stored?.sync).toBe('needed');
    // The retry changes a copy made through JSON. Setting the status on the action itself would
    // also alter the `sheet` the caller still holds.
    expect(failed.actionStatus).toBe('error');

    // Removal builds the new list from the file it is given, so it gets the result of the retry.
    // Passing `sheet` would write the first request back with its old 'error' status.
    await removeServerAction(db, retried, 1);
    stored = await db.files.fileGetById(sheet.id);
    expect(stored?.serverActions?.map((a) => a.actionType)).toEqual(['renameDriveFile']);
  });
});

describe('delete', () => {
  // One folder at the top level with three files at positions 0 to 2, and one file outside it that
  // a deletion of the folder must leave alone.
  async function folderWithThree() {
    const { db } = memoryStore();
    const folder = syncedFile({ title: 'Trips', type: 'folder' });
    const inside = [1, 2, 3].map((n) => syncedFile({ title: `trip ${n}`, folderId: folder.id, orderPosition: n - 1 }));
    const elsewhere = syncedFile({ title: 'Other' });
    await storeFiles(db, [folder, ...inside, elsewhere]);
    return { db, folder, inside, elsewhere };
  }

  it('signed in marks the folder and its three files, and says so', async () => {
    const { db, folder, elsewhere } = await folderWithThree();
    // The number in the message counts the files inside and not the folder, although four records
    // are marked.
    expect(await deleteFile(db, folder, true)).toBe('Successfully deleted a folder with 3 files!');
    // Marked records are still listed by the store, so both levels are read and filtered. The
    // plain sort puts capitals before small letters, hence 'Trips' before 'trip 1'.
    const marked = [...(await db.files.fileList('')), ...(await db.files.fileList(folder.id))].filter((f) => f.deleted);
    expect(marked.map((f) => [f.title, f.sync]).sort()).toEqual([
      ['Trips', 'needed'],
      ['trip 1', 'needed'],
      ['trip 2', 'needed'],
      ['trip 3', 'needed'],
    ]);
    expect((await db.files.fileGetById(elsewhere.id))?.deleted).toBe(false);
  });

  // Signed out, the records are gone from the store and not just marked, and null means there is
  // no confirmation to show.
  it('signed out removes the folder and its files at once, and nothing else', async () => {
    const { db, folder, elsewhere } = await folderWithThree();
    expect(await deleteFile(db, folder, false)).toBeNull();
    expect(await db.files.fileList(folder.id)).toEqual([]);
    expect((await db.files.fileList('')).map((f) => f.id)).toEqual([elsewhere.id]);
  });

  // `left` is the number of records still stored: one marked as deleted while signed in, none when
  // signed out.
  it.each([
    { loggedIn: true, message: 'Successfully deleted a file!', left: 1 },
    { loggedIn: false, message: null, left: 0 },
  ])('a form, signed in: $loggedIn', async ({ loggedIn, message, left }) => {
    const { db } = memoryStore();
    const form = syncedFile({ title: 'Fuel' });
    await storeFiles(db, [form]);
    expect(await deleteFile(db, form, loggedIn)).toBe(message);
    const stored = await db.files.fileList('');
    expect(stored).toHaveLength(left);
    if (left) expect([stored[0]?.deleted, stored[0]?.sync]).toEqual([true, 'needed']);
  });
});

describe('card colours', () => {
  it.each([
    ['#435862', 0xff435862],
    ['#FFFFFF', 0xffffffff],
    ['000000', 0xff000000],
  ])('reads %s as opaque ARGB, the same number the colour library gives', (hex, argb) => {
    expect(argbFromHexColour(hex)).toBe(argb);
    // With an opaque alpha the top bit is set, so the same 32 bits read as a signed number would
    // be negative. The shift by 0 makes the comparison one of unsigned numbers.
    expect(argbFromHex(hex.startsWith('#') ? hex : `#${hex}`) >>> 0).toBe(argb);
  });

  // Wrong lengths, five or seven digits, and a colour word throw instead of being read as some
  // other colour.
  it.each(['#43586', 'red', '#4358620', ''])('refuses %j', (hex) => {
    expect(() => argbFromHexColour(hex)).toThrow();
  });
});
