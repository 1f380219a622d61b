/*
 * Runs the share list and share editor models against an in-memory store, with stubs for the
 * exchange, the editor pages and the dialogs that record how they were called. Each test builds
 * its own store through listSetup or editorSetup, seeds it, calls mounted() and then checks
 * snapshots, stored rows or recorded calls. mounted() has to come before the checks, because until
 * then the models' active flag is false and nothing they load reaches the snapshot.
 */
import { newZunShare, ZunResult, type ZunShare } from '@zun/protocol';
import { describe, expect, it } from 'vitest';
import { sharesUpdatedForKey } from '../../db/sharedDatabase.ts';
import { id } from '../../testing/services.ts';
import { memoryStore, syncedFile } from '../../testing/stores.ts';
import { messages } from './shareLogic.ts';
import { SharesListModel, type SharesListDeps } from './sharesListModel.ts';
import { ShareSettingsModel } from './shareSettingsModel.ts';

const form = syncedFile({ title: 'Inspection', type: 'form' });

function listSetup(syncOk = true) {
  const store = memoryStore();
  const { db, clock } = store;
  const syncCalls: unknown[] = [];
  const opened: string[] = [];
  // Read by confirmDelete at the time of each call, so refuseDelete can change the answer between
  // two deletions of one test.
  let confirm = true;
  const deps: SharesListDeps = {
    formId: form.id,
    shares: db.shares,
    prefs: db.prefs,
    write: (build) => db.write(build),
    appState: {
      // Records the request and reports the chosen outcome but touches no stored row, so a share
      // marked 'needed' stays that way after a "successful" refresh.
      serverSyncIfNeeded: async (args) => {
        syncCalls.push(args);
        return new ZunResult({ isOk: syncOk });
      },
    },
    clock: { now: () => clock.now.getTime() },
    openAdd: async (id) => opened.push(`add:${id}`),
    openEdit: async (id) => opened.push(`edit:${id}`),
    showLimitReached: async () => opened.push('limit'),
    confirmDelete: async () => confirm,
  };
  const model = new SharesListModel(deps);
  return { ...store, model, syncCalls, opened, refuseDelete: () => (confirm = false) };
}

/**
 * Starts as 'done', so a 'needed' seen later can only come from a write made by a model. The
 * overrides are spread last and win over these defaults.
 */
const share = (name: string, init: Partial<ZunShare> = {}) =>
  newZunShare({ id: id(name), fromZunFile: form.id, sharedWithEmail: `${name}@x.test`, sync: 'done', deleted: false, dateCreated: new Date(2024, 0, 1), ...init });

describe('SharesListModel', () => {
  it('asks the server only when the last refresh is 15 minutes old or more, and records a successful one', async () => {
    const { db, clock, model, syncCalls } = listSetup();
    await db.shares.shareSave(share('a'));
    await model.mounted();
    expect(syncCalls).toEqual([{ dataMode: 'formSharedNewer', paramStr1: form.id }]);
    expect(await db.prefs.prefGetDate(sharesUpdatedForKey(form.id))).toEqual(clock.now);
    expect(model.getSnapshot()).toMatchObject({ lastRefresh: clock.now, shares: [{ id: id('a') }] });

    // Kept because clock.now is replaced below. The update at 14 minutes returns before
    // prefSetDate, so the stored time does not move and the 15 minutes still count from this
    // refresh.
    const refreshed = clock.now;
    clock.now = new Date(refreshed.getTime() + 14 * 60_000);
    await model.updateList();
    expect(syncCalls).toHaveLength(1);
    clock.now = new Date(refreshed.getTime() + 15 * 60_000);
    await model.updateList();
    expect(syncCalls).toHaveLength(2);
    // The clock has not moved since the second request, so by age the list is fresh; only the
    // force flag lets this third request through.
    await model.updateList({ isForseNetwork: true });
    expect(syncCalls).toHaveLength(3);
  });

  it('keeps the list read and the refresh time when the refresh fails', async () => {
    const { db, model } = listSetup(false);
    await db.shares.shareSave(share('a'));
    await model.mounted();
    // With no refresh time stored, mounting does ask the server; the failed result returns before
    // prefSetDate, so both the snapshot and the preference stay null.
    expect(model.getSnapshot()).toMatchObject({ lastRefresh: null, shares: [{ id: id('a') }] });
    expect(await db.prefs.prefGetDate(sharesUpdatedForKey(form.id))).toBeNull();
  });

  it('opens the editor below 3 shares and the limit dialog at 3', async () => {
    const { db, model, opened } = listSetup();
    await db.shares.shareSave(share('a'));
    await db.shares.shareSave(share('b'));
    await model.mounted();
    await model.onCreatePressed();
    // Saved straight to the store, past the model. The limit is checked against the snapshot's
    // length, so the list has to be updated before the second press can see three shares.
    await db.shares.shareSave(share('c'));
    await model.updateList({ isForseNetwork: true });
    await model.onCreatePressed();
    expect(opened).toEqual([`add:${form.id}`, 'limit']);
  });

  it('marks a confirmed deletion for sending and keeps the share listed until the server confirms', async () => {
    const { db, model, refuseDelete } = listSetup();
    await db.shares.shareSave(share('a'));
    await model.mounted();
    await model.delete(model.getSnapshot().shares[0]!);
    // delete() sets only the deleted flag on a share that was 'done'; the 'needed' mark is added
    // by the store's change call.
    expect(await db.shares.shareGetById(id('a'))).toMatchObject({ deleted: true, sync: 'needed' });
    expect(model.getSnapshot().shares).toMatchObject([{ id: id('a'), deleted: true, sync: 'needed' }]);

    // The list is still fresh here, so the plain update only rereads the store to bring this share
    // into the snapshot.
    await db.shares.shareSave(share('b'));
    await model.updateList();
    refuseDelete();
    await model.delete(model.getSnapshot().shares.find((s) => s.id === id('b'))!);
    expect(await db.shares.shareGetById(id('b'))).toMatchObject({ deleted: false, sync: 'done' });
  });
});

function editorSetup(args: { formId?: string; shareId?: string }) {
  const { db } = memoryStore();
  const snacks: string[] = [];
  let closed = 0;
  const model = new ShareSettingsModel({
    ...args,
    files: db.files,
    shares: db.shares,
    prefs: db.prefs,
    write: (build) => db.write(build),
    showSnackBar: (m) => snacks.push(m),
    close: () => closed++,
  });
  // The count is handed out as a function because a plain number would be copied at 0 when this
  // object is made.
  return { db, model, snacks, closed: () => closed };
}

describe('ShareSettingsModel', () => {
  it('makes a new share of the form and stores it, to be sent, once it has an address of another user', async () => {
    const { db, model, snacks, closed } = editorSetup({ formId: form.id });
    await db.files.fileAddOrUpdate(form);
    // Both preferences must be stored before mounted(): loadShare reads them once, for the new
    // share's uid and email and for the comparison with the user's own address.
    await db.prefs.prefSetUid('owner-uid');
    await db.prefs.prefSetEmail('Owner@example.com');
    await model.mounted();
    const made = model.getSnapshot().share!;
    expect(model.getSnapshot()).toMatchObject({ isNew: true, file: { id: form.id } });
    expect(made).toMatchObject({ uid: 'owner-uid', email: 'Owner@example.com', sharedWithEmail: '', actionType: 'formShare', fromZunFile: form.id, enabled: true });

    for (const typed of ['', 'not an address', 'OWNER@EXAMPLE.COM']) {
      model.setEmail(typed);
      await model.saveShare();
    }
    expect(snacks).toEqual([messages.enterEmail, messages.enterEmail, messages.ownAddress]);
    expect(closed()).toBe(0);
    expect(await db.shares.shareGetById(made.id)).toBeNull();

    model.setEmail('Guest@Example.com');
    await model.saveShare();
    expect(closed()).toBe(1);
    expect(await db.shares.shareGetById(made.id)).toMatchObject({ sharedWithEmail: 'Guest@Example.com', deleted: false, sync: 'needed' });
  });

  it('renames an existing share and closes; an empty name changes nothing', async () => {
    const { db, model, closed } = editorSetup({ shareId: id('a') });
    await db.files.fileAddOrUpdate(form);
    await db.shares.shareSave(share('a'));
    await model.mounted();
    expect(model.getSnapshot()).toMatchObject({ isNew: false, file: { id: form.id }, share: { id: id('a') } });
    // Returns before saveShare, so the editor stays open.
    await model.rename('');
    expect(closed()).toBe(0);
    await model.rename('Team');
    expect(closed()).toBe(1);
    // The write spreads the whole share, so a rename keeps the address it had.
    expect(await db.shares.shareGetById(id('a'))).toMatchObject({ name: 'Team', sync: 'needed', sharedWithEmail: 'a@x.test' });
  });

  it('has nothing to save for a share id that names no share', async () => {
    const { model, snacks, closed } = editorSetup({ shareId: id('missing') });
    await model.mounted();
    expect(model.getSnapshot()).toMatchObject({ share: null, isNew: false, loaded: true });
    // With no share in the snapshot, rename skips setting the name but still calls saveShare,
    // whose check gives the message and returns before closing.
    await model.rename('Team');
    expect([snacks, closed()]).toEqual([[messages.nothingToSave], 0]);
  });
});
