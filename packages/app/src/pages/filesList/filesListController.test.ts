/*
 * Drives the list controller with a store from `memoryStore` and a scripted application state,
 * then compares its snapshots, the stored records, the sync calls and the routes opened. A test
 * decides through `exchange` what the server's part writes and answers. An exchange started
 * elsewhere is played by setting `syncInProgress` and then calling `notify()`, in that order,
 * because listeners look at the state when they are told. An opened page stays open until the test
 * calls `closePage()`, so what happens before and after closing can be told apart.
 */
import { ZunResult, type SyncResult, type ZunFile } from '@zun/protocol';
import { describe, expect, it } from 'vitest';
import type { SyncCallArgs } from '../../sync/syncCall.ts';
import { FilesListController, firstReadCount } from './filesListController.ts';
import type { FilesAppState } from './filesStore.ts';
import { memoryStore, storeFiles, syncedFile } from '../../testing/stores.ts';

/**
 * The application state as the screen sees it, with a scripted sync engine: `exchange` plays the
 * server's part (writing to the real store) and says what the engine answered.
 */
class ScriptedAppState implements FilesAppState {
  loggedIn = true;
  syncInProgress = false;
  answerNotYetStored: SyncResult | null = null;
  /**
   * The arguments of each call in order: the length tells how often the controller asked, the
   * entries how.
   */
  readonly syncCalls: SyncCallArgs[] = [];
  /**
   * By default an exchange succeeds without a network request, which tells the controller that
   * nothing new was brought.
   */
  exchange: () => Promise<ZunResult> = async () => new ZunResult({ isOk: true, isNetworkRequest: false });
  private readonly listeners = new Set<() => void>();

  isLoggedIn(): boolean {
    return this.loggedIn;
  }
  /**
   * Leaves `syncInProgress` alone: a test that needs a running exchange sets the flag itself.
   */
  async serverSyncIfNeeded(args: SyncCallArgs = {}): Promise<ZunResult> {
    this.syncCalls.push(args);
    return this.exchange();
  }
  /**
   * An arrow property keeps its `this` when the function is handed on by itself. The function it
   * returns removes just this listener, which `listenerCount` makes visible.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  /**
   * The flag changes before the listeners are told, since they ask `isLoggedIn()` during the call.
   */
  async googleIn(): Promise<void> {
    this.loggedIn = true;
    this.notify();
  }
  /**
   * A listener may unsubscribe while it is being told: iterating a Set carries on after a
   * deletion.
   */
  notify(): void {
    for (const listener of this.listeners) listener();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * Builds a controller with its own store and state; nothing is loaded until a test calls it.
 * `folderIdArg` is the folder id from the route, null for the top level.
 */
function setUp(folderIdArg: string | null = null, onFirstLoad?: () => void) {
  const { db } = memoryStore();
  const appState = new ScriptedAppState();
  const routes: string[] = [];
  let closePage: (() => void) | null = null;
  const controller = new FilesListController({
    db,
    appState,
    folderIdArg,
    onFirstLoad,
    // The promise stays pending like a page on screen. Each navigation replaces `closePage`, so
    // only the page opened last can be closed.
    navigate: (route) => {
      routes.push(route);
      return new Promise<void>((resolve) => {
        closePage = resolve;
      });
    },
  });
  // `closePage` is wrapped because it is still null here; the wrapper reads the variable when it
  // is called, after a page has been opened.
  return { db, appState, controller, routes, closePage: () => closePage?.() };
}

const titles = (files: readonly ZunFile[]) => files.map((f) => f.title);
/**
 * Waits one timer turn. Promise steps already queued, and those they queue in turn, run before the
 * timer, so work that needs no timer of its own has finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loading the level', () => {
  it('shows a folder named by the route with its files', async () => {
    const folder = syncedFile({ title: 'Trips', type: 'folder' });
    const { db, controller } = setUp(folder.id);
    await storeFiles(db, [folder, syncedFile({ title: 'in', folderId: folder.id }), syncedFile({ title: 'top' })]);
    await controller.syncFiles();
    expect(controller.getSnapshot().currentFolder?.id).toBe(folder.id);
    expect(titles(controller.getSnapshot().files)).toEqual(['in']);
  });

  // Both rows open the id of a form. It is stored in the first and missing in the second, and
  // neither may leave the screen on a folder that is not there. The titles are checked with
  // `toContain` because the stored form is listed at the top level as well.
  it.each([
    { what: 'a record that is not a folder', stored: true },
    { what: 'no record', stored: false },
  ])('falls back to the top level for $what', async ({ stored }) => {
    const form = syncedFile({ title: 'a form' });
    const { db, controller } = setUp(form.id);
    if (stored) await storeFiles(db, [form]);
    await storeFiles(db, [syncedFile({ title: 'top' })]);
    await controller.syncFiles();
    expect(controller.getSnapshot().currentFolder).toBeNull();
    expect(titles(controller.getSnapshot().files)).toContain('top');
  });
});

describe('the first screen', () => {
  it('is ready only once an exchange started elsewhere has ended, with what it brought shown', async () => {
    let ready = 0;
    const { db, appState, controller } = setUp(null, () => ready++);
    // Start-up's exchange is running: the screen's own call finds the engine busy.
    appState.syncInProgress = true;
    // Not awaited yet: the exchange that the screen waits for ends only further down, by the
    // test's own hand.
    const mounted = controller.mounted();
    await settle();
    await settle();
    expect(ready).toBe(0);
    // The local list is already shown while the exchange runs; only the call to `onFirstLoad` is
    // held back.
    expect(controller.getSnapshot().loaded).toBe(true);

    // The file is stored before the end is announced, because the announcement makes the
    // controller read the level again.
    await storeFiles(db, [syncedFile({ title: 'brought by start-up' })]);
    appState.syncInProgress = false;
    appState.notify();
    await mounted;
    expect(ready).toBe(1);
    expect(titles(controller.getSnapshot().files)).toEqual(['brought by start-up']);
    controller.dispose();
  });

  it('is ready at once when no exchange runs', async () => {
    let ready = 0;
    const { controller } = setUp(null, () => ready++);
    await controller.mounted();
    expect(ready).toBe(1);
    controller.dispose();
  });
});

describe('a long level', () => {
  /** Files whose positions repeat in threes: the store's order among equals must hold across reads. */
  const level = (count: number) =>
    Array.from({ length: count }, (_, i) => syncedFile({ title: `f${String(i).padStart(3, '0')}`, orderPosition: Math.floor(i / 3) }));

  // Collects the lists a screen would draw. A list counts as new when the array is another object,
  // so notices about other parts of the snapshot add nothing. Subscribe before loading, or the
  // first list is missed.
  function drawings(controller: FilesListController): (readonly ZunFile[])[] {
    const drawn: (readonly ZunFile[])[] = [];
    controller.subscribe(() => {
      const { files } = controller.getSnapshot();
      if (drawn.at(-1) !== files) drawn.push(files);
    });
    return drawn;
  }

  // Ten files fit into the first read and are drawn once. With 150 the first read gives
  // `firstReadCount` rows and the second drawing holds the whole level.
  it.each([
    { count: 10, lengths: [10] },
    { count: 150, lengths: [firstReadCount, 150] },
  ])('of $count files draws its first rows, then the rest after them', async ({ count, lengths }) => {
    const { db, controller } = setUp();
    const files = level(count);
    await storeFiles(db, files);
    const drawn = drawings(controller);
    await controller.syncFiles();
    expect(drawn.map((list) => list.length)).toEqual(lengths);
    const whole = drawn.at(-1)!;
    expect(titles(whole)).toEqual(titles(files));
    // The rows drawn first are kept as they were, so their cards are not drawn again.
    drawn[0]!.forEach((file, i) => expect(whole[i]).toBe(file));
  });

  // The empty level is drawn first, giving length 0. The exchange then reports a network request,
  // so the level is read again, and that read is split into two drawings as well.
  it('brought by an exchange into an empty workspace draws its first rows first', async () => {
    const { db, appState, controller } = setUp();
    const files = level(150);
    appState.exchange = async () => {
      await storeFiles(db, files);
      return new ZunResult({ isOk: true, isNetworkRequest: true });
    };
    const drawn = drawings(controller);
    await controller.syncFiles();
    expect(drawn.map((list) => list.length)).toEqual([0, firstReadCount, 150]);
    expect(titles(drawn.at(-1)!)).toEqual(titles(files));
  });

  // The creation starts inside the notice that shows only the first rows. Numbering must use the
  // 150 files of the level and not the rows drawn: the title counts from 1 and gives 151, the
  // position from 0 and gives 150.
  it('numbers a file created while only its first rows are drawn after the whole level', async () => {
    const { db, controller } = setUp();
    await storeFiles(db, level(150));
    let created: Promise<ZunFile> | null = null;
    controller.subscribe(() => {
      // The `created` check keeps later notices from creating a second file.
      if (!created && controller.getSnapshot().files.length === firstReadCount) created = controller.createAndOpen('car');
    });
    await controller.syncFiles();
    const file = await created!;
    expect([file.title, file.orderPosition]).toEqual(['car 151', 150]);
  });
});

describe('syncing', () => {
  it('reads the list again only when an exchange took place', async () => {
    const { db, appState, controller } = setUp();
    const arrived = syncedFile({ title: 'from the server' });
    appState.exchange = async () => {
      await storeFiles(db, [arrived]);
      return new ZunResult({ isOk: true, isNetworkRequest: false });
    };
    await controller.syncFiles();
    // The file is in the store by now, but the answer said that no network request took place, so
    // the level was not read again.
    expect(controller.getSnapshot().files).toEqual([]);

    appState.exchange = async () => new ZunResult({ isOk: true, isNetworkRequest: true });
    // The argument reaches the engine as `forseNetworkRequest`; left out, it is passed as false.
    await controller.syncFiles(true);
    expect(titles(controller.getSnapshot().files)).toEqual(['from the server']);
    expect(appState.syncCalls.map((c) => c.forseNetworkRequest)).toEqual([false, true]);
  });

  it('keeps the local list when the exchange fails', async () => {
    const { db, appState, controller } = setUp();
    await storeFiles(db, [syncedFile({ title: 'local' })]);
    appState.exchange = async () => new ZunResult({ isOk: false, message: 'No network' });
    await controller.syncFiles(true);
    expect(titles(controller.getSnapshot().files)).toEqual(['local']);
  });

  // Signed out, the controller waits for a notice and then checks the state. The first `notify()`
  // comes without a sign-in and must start nothing; the second comes from `googleIn()` and starts
  // one sync.
  it('never syncs signed out, and syncs once the user signs in; no longer after closing', async () => {
    const { appState, controller } = setUp();
    appState.loggedIn = false;
    await controller.onLayoutDone();
    expect(appState.syncCalls).toEqual([]);

    appState.notify();
    await settle();
    expect(appState.syncCalls).toEqual([]);

    await appState.googleIn();
    await settle();
    expect(appState.syncCalls).toHaveLength(1);

    controller.dispose();
    expect(appState.listenerCount).toBe(0);
  });

  it('does not listen for a sign-in when already signed in', async () => {
    const { appState, controller } = setUp();
    await controller.onLayoutDone();
    // Only the watch on exchanges, which ends with the screen.
    expect(appState.listenerCount).toBe(1);
    expect(appState.syncCalls).toHaveLength(1);
    controller.dispose();
    expect(appState.listenerCount).toBe(0);
  });

  it('shows what an exchange it did not start brought, once that exchange ends', async () => {
    const { db, appState, controller } = setUp();
    await controller.onLayoutDone();
    appState.syncInProgress = true;
    appState.notify();
    await storeFiles(db, [syncedFile({ title: 'sent while offline' })]);
    await settle();
    // While the exchange runs the stored file is not shown yet; the end of the exchange triggers
    // the read.
    expect(controller.getSnapshot().files).toEqual([]);
    appState.syncInProgress = false;
    appState.notify();
    // The read starts from a listener, so there is no promise to await; polling repeats the check
    // until the list matches.
    await expect.poll(() => titles(controller.getSnapshot().files)).toEqual(['sent while offline']);
  });
});

describe('opening files', () => {
  it('syncs after a form closes, and does not wait for a spreadsheet', async () => {
    const { appState, controller, routes, closePage } = setUp();
    const form = syncedFile({ title: 'Fuel' });
    // Kept as a promise, because opening a form ends only after its page closes. No sync may be
    // counted before that.
    const opened = controller.openFile(form, 'Create');
    await settle();
    expect(routes).toEqual([`/form:${form.id}:Create`]);
    expect(appState.syncCalls).toHaveLength(0);
    closePage();
    await opened;
    expect(appState.syncCalls).toHaveLength(1);

    const sheet = syncedFile({ title: 'Costs', type: 'driveFile' });
    // The page is never closed here, so this await would hang if opening a spreadsheet waited for
    // it. The count below stays at 1.
    await controller.openFile(sheet);
    expect(routes.at(-1)).toBe(`/spread:${sheet.id}`);
    expect(appState.syncCalls).toHaveLength(1);
  });

  // The file reaches the top level while the folder is open. The scripted exchange reports no
  // network request, so the new row must come from the controller reading the level on return.
  it('shows a file that a folder sent back to this level once the folder closes', async () => {
    const { db, controller, closePage } = setUp();
    const folder = syncedFile({ title: 'Trips', type: 'folder', orderPosition: 0 });
    await storeFiles(db, [folder]);
    await controller.syncFiles();
    const opened = controller.openFile(folder);
    await settle();
    await storeFiles(db, [syncedFile({ title: 'moved out', orderPosition: 1 })]);
    closePage();
    await opened;
    expect(titles(controller.getSnapshot().files)).toEqual(['Trips', 'moved out']);
  });
});

describe('changes from the list', () => {
  it('reorders by a drop and shows the stored order', async () => {
    const { db, controller } = setUp();
    await storeFiles(db, ['A', 'B', 'C', 'D'].map((title, i) => syncedFile({ title, orderPosition: i })));
    await controller.syncFiles();
    // With four rows, 4 is the place after the last one: A leaves place 0, the others move up and
    // A ends at 3. Screen and store are both checked, so a reorder that only looks right fails.
    await controller.reorder(0, 4);
    expect(titles(controller.getSnapshot().files)).toEqual(['B', 'C', 'D', 'A']);
    expect(titles(await db.files.fileList(''))).toEqual(['B', 'C', 'D', 'A']);
  });

  it('creates a file last at the level shown, lists it and opens it', async () => {
    const folder = syncedFile({ title: 'Trips', type: 'folder' });
    const { db, controller, routes } = setUp(folder.id);
    await storeFiles(db, [folder, syncedFile({ title: 'in', folderId: folder.id, orderPosition: 0 })]);
    await controller.syncFiles();
    // Resolves although the new page is still open, so the caller gets the file without waiting
    // for the user to close it. One file is listed, hence the number 2 in its title.
    const file = await controller.createAndOpen('car');
    await settle();
    expect(titles(controller.getSnapshot().files)).toEqual(['in', 'car 2']);
    expect((await db.files.fileGetById(file.id))?.folderId).toBe(folder.id);
    expect(routes).toEqual([`/form:${file.id}:Data`]);
  });

  it('renames the folder shown from its title, ignoring an empty answer', async () => {
    const folder = syncedFile({ title: 'Trips', type: 'folder' });
    const { db, controller } = setUp(folder.id);
    await storeFiles(db, [folder]);
    await controller.syncFiles();
    await controller.renameFolder('');
    // An empty answer writes nothing, so the folder is not marked for sending.
    expect((await db.files.fileGetById(folder.id))?.sync).toBe('done');
    await controller.renameFolder('Holidays');
    expect(controller.getSnapshot().currentFolder?.title).toBe('Holidays');
    expect((await db.files.fileGetById(folder.id))?.title).toBe('Holidays');
  });

  // The record stays until the server confirms the deletion, so the list goes on showing it with
  // `deleted` set.
  it('keeps a deleted file listed, set for deletion, while signed in', async () => {
    const { db, controller } = setUp();
    const form = syncedFile({ title: 'Fuel' });
    await storeFiles(db, [form]);
    await controller.syncFiles();
    expect(await controller.delete(form)).toBe('Successfully deleted a file!');
    expect(controller.getSnapshot().files.map((f) => [f.title, f.deleted])).toEqual([['Fuel', true]]);
  });
});
