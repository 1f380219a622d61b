/*
 * Takes one share through its whole life between two devices and a running reference server. The
 * owner's device sends the form, saves a share in the editor model and exchanges it through the
 * list model; the guest's device sees each change only after its own sync.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer, type RunningReferenceServer } from '../../testing/referenceServer.ts';
import { syncedFile } from '../../testing/stores.ts';
import { SharesListModel } from './sharesListModel.ts';
import { ShareSettingsModel } from './shareSettingsModel.ts';

describe('sharing through the reference server', () => {
  let srv: RunningReferenceServer;
  beforeAll(async () => {
    srv = await startReferenceServer();
  });
  afterAll(() => srv.close());

  it('a share saved in the editor reaches the server, gives the guest the form, and its deletion takes it away', async () => {
    const owner = await srv.device('owner@example.com');
    const guest = await srv.device('guest@example.com');
    // Marked 'needed' so that the owner's first sync sends the form before any share refers to it.
    const form = { ...syncedFile({ title: 'Survey', type: 'form' }), sync: 'needed' as const };
    await owner.db.files.fileAddOrUpdate(form);
    await owner.sync();

    const editor = new ShareSettingsModel({
      formId: form.id,
      files: owner.db.files,
      shares: owner.db.shares,
      prefs: owner.db.prefs,
      write: (build) => owner.db.write(build),
      // A refused save only shows a message and returns, so throwing here makes the test fail at
      // that point.
      showSnackBar: (m) => {
        throw new Error(m);
      },
      close: () => undefined,
    });
    await editor.mounted();
    // Differs in case from the address the guest signed in with: the share keeps the text as
    // typed, yet must still reach that guest.
    editor.setEmail('Guest@Example.COM');
    await editor.saveShare();

    const list = new SharesListModel({
      formId: form.id,
      shares: owner.db.shares,
      prefs: owner.db.prefs,
      write: (build) => owner.db.write(build),
      appState: { serverSyncIfNeeded: (args) => owner.sync(args) },
      clock: { now: () => Date.now() },
      openAdd: async () => undefined,
      openEdit: async () => undefined,
      showLimitReached: async () => undefined,
      confirmDelete: async () => true,
    });
    await list.mounted();
    expect(list.getSnapshot().shares).toMatchObject([{ sharedWithEmail: 'Guest@Example.COM', sync: 'done', deleted: false }]);

    await guest.sync();
    expect((await guest.db.files.fileList('')).filter((f) => f.type === 'formShared').map((f) => f.sharedZunFile)).toEqual([form.id]);

    await list.delete(list.getSnapshot().shares[0]!);
    // Here the server confirms the deletion during the forced refresh, so the row is gone rather
    // than listed as deleted.
    expect(list.getSnapshot().shares).toEqual([]);
    await guest.sync();
    expect((await guest.db.files.fileList('')).filter((f) => f.type === 'formShared')).toEqual([]);
  });
});
