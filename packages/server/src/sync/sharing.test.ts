/*
 * Follows a form share through its whole life, with an owner and a guest exchanging against one
 * test server. Sharing shows up on the guest's side as a `formShared` file, which the guest's own
 * exchange creates, marks deleted or restores before it reads its answer. That is why the tests
 * let the guest sync after each change the owner makes. Server and users are shared by the tests
 * of a dialect, so files pile up, and later tests find theirs by form or copy id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SyncRequest, ZunData } from '@zun/protocol';
import { v4 as uuidv4 } from 'uuid';
import { actionRec, fieldRec, fileRec, lineRec, shareRec, describeEachDialect, startTestServer, type TestServer, type TestUser } from '../testing/harness.ts';

describeEachDialect((dialect) => {
  let srv: TestServer;
  let owner: TestUser;
  let guest: TestUser;

  beforeAll(async () => {
    srv = await startTestServer({ dialect });
    owner = await srv.signIn('owner@example.com');
    guest = await srv.signIn('Guest@Example.com');
  });
  afterAll(() => srv.close());

  const value = (str: string) => new Map([['Title', new ZunData({ str })]]);

  describe('sharing a form between two users', () => {
    it('grants the design to read and the entries to read and write, and takes both away with the share', async () => {
      const form = fileRec({ title: 'Inspection' });
      const field = fieldRec(form.id, { title: 'Title' });
      const rule = actionRec(form.id);
      const ownerEntry = lineRec(form.id, { data: value('by owner') });
      // The address is typed in another case than the guest signed in with.
      const share = shareRec(form.id, 'GUEST@example.COM');
      // The form travels in the same exchange as the field, rule, entry and share that name it, so
      // none of them can count on it being stored beforehand.
      await owner.sync({ files: [form], fields: [field], actions: [rule], lines: [ownerEntry], shares: [share] });

      // The guest's next exchange brings the shared form as a file of its own.
      const first = await guest.sync({});
      // Searching by type alone works because this is the guest's first share; later tests have to
      // search by form id.
      const copy = first.files.find((f) => f.type === 'formShared');
      expect(copy).toMatchObject({ sharedZunFile: form.id, zunShareId: share.id, title: 'Inspection', sync: 'done', deleted: false, accountUid: guest.uid });
      // The ordinary exchange carries no design of other users' forms...
      expect(first.fields).toEqual([]);
      // ...the shared form's own mode does.
      const design = await guest.sync({ dataMode: 'sharedFormFieldsAndActionNewer', paramStr1: form.id, paramStr2: share.id, paramInt1: 0, paramInt2: 0 });
      expect(design.fields.map((f) => f.id)).toEqual([field.id]);
      expect(design.actions.map((a) => a.id)).toEqual([rule.id]);

      // Entries go both ways, and the guest may edit the owner's entry.
      const guestEntry = lineRec(form.id, { data: value('by guest') });
      const written = await guest.sync({ lines: [guestEntry, { ...ownerEntry, data: value('edited by guest') }] });
      expect(written.lines.map((l) => [l.id, l.sync])).toEqual([
        [guestEntry.id, 'done'],
        [ownerEntry.id, 'done'],
      ]);
      // These indexes rest on the order asserted just above. The new entry is stamped with its
      // sender and the share that gave access, while the edited one still names the owner as its
      // creator.
      expect(written.lines[0]).toMatchObject({ createdUid: guest.uid, zunShareId: share.id });
      expect(written.lines[1]).toMatchObject({ createdUid: owner.uid });
      const ownerView = await owner.sync({ dataMode: 'formDataNewer', paramStr1: form.id, paramInt1: 0 });
      expect(new Map(ownerView.lines.map((l) => [l.id, l.data?.get('Title')?.str]))).toEqual(
        new Map([
          [guestEntry.id, 'by guest'],
          [ownerEntry.id, 'edited by guest'],
        ]),
      );

      // Deleting the share takes the file and the access away.
      await owner.sync({ shares: [{ ...share, deleted: true }] });
      // The copy is marked deleted during this very exchange and gets a new stamp, so it comes
      // back as newer than the stamp the guest sends.
      const afterRevoke = await guest.sync({ filesStamp: copy!.dateUpdatedServer! });
      expect(afterRevoke.files.map((f) => [f.id, f.deleted, f.sync])).toEqual([[copy!.id, true, 'done']]);
      const late = lineRec(form.id);
      const refused = await guest.syncRaw(new SyncRequest({ lines: [late] }).toJson());
      expect(refused.json).toMatchObject({ lines: [], refused: [{ kind: 'lines', id: late.id }] });
      // A refused record is left out alone and the exchange goes on, but asking for data without
      // access fails the request itself, so here the status is what counts.
      for (const attempt of [
        { dataMode: 'formDataNewer' as const, paramStr1: form.id, paramInt1: 0 },
        { dataMode: 'sharedFormFieldsAndActionNewer' as const, paramStr1: form.id, paramInt1: 0, paramInt2: 0 },
      ]) {
        expect((await guest.syncRaw(new SyncRequest(attempt).toJson())).status).toBe(403);
      }
    });

    it('makes one file per share, not one per exchange, and none for a share of the user themself', async () => {
      const form = fileRec();
      // The share addressed to the owner is stored like the other, but `reconcileSharedFiles`
      // passes over shares whose owner is the user being synced.
      await owner.sync({ files: [form], shares: [shareRec(form.id, guest.email), shareRec(form.id, owner.email)] });
      await guest.sync({});
      const again = await guest.sync({});
      // No `filesStamp` is sent, so it counts as 0 and the second exchange lists the copy again; a
      // doubled one would show up here.
      expect(again.files.filter((f) => f.sharedZunFile === form.id)).toHaveLength(1);
      const own = await owner.sync({});
      expect(own.files.filter((f) => f.type === 'formShared')).toEqual([]);
    });

    it('files a guest entry under whichever of two shares changed least recently, whatever the ids and the database', async () => {
      const form = fileRec();
      // Byte order puts 'B' before 'a'; a language's order puts 'a' first. Neither may decide.
      const older = shareRec(form.id, guest.email, { id: `a-${uuidv4()}` });
      const newer = shareRec(form.id, guest.email, { id: `B-${uuidv4()}` });
      // Two exchanges make the order certain: `older` is stored and stamped before `newer` exists.
      // Sorting by id in byte order would pick `newer`, so that mistake fails the test.
      await owner.sync({ files: [form], shares: [older] });
      await owner.sync({ shares: [newer] });
      const written = await guest.sync({ lines: [lineRec(form.id)] });
      expect(written.lines[0]!.zunShareId).toBe(older.id);
    });

    // Each row gives the change that ends the share's grant and the one that renews it; both are
    // spread over the same share, so its id stays the same.
    it.each([
      ['deleted and sent again', { deleted: true }, { deleted: false }],
      ['disabled and enabled again', { enabled: false }, { enabled: true }],
    ])('brings the file back when a share is %s, and keeps one the guest deleted deleted', async (_name, lapse, restore) => {
      const form = fileRec({ title: 'Comes back' });
      const share = shareRec(form.id, guest.email);
      await owner.sync({ files: [form], shares: [share] });
      const copy = (await guest.sync({})).files.find((f) => f.sharedZunFile === form.id)!;
      await owner.sync({ shares: [{ ...share, ...lapse }] });
      const gone = await guest.sync({ filesStamp: copy.dateUpdatedServer! });
      expect(gone.files.find((f) => f.id === copy.id)).toMatchObject({ deleted: true });

      await owner.sync({ shares: [{ ...share, ...restore }] });
      // Starts from the stamp of the deletion, so that the restored copy is the single file
      // expected back. It keeps its id because the lapsed copy is revived, not made anew.
      const back = await guest.sync({ filesStamp: gone.files[0]!.dateUpdatedServer! });
      expect(back.files.map((f) => [f.id, f.deleted, f.sync, f.sharedZunFile, f.type])).toEqual([[copy.id, false, 'done', form.id, 'formShared']]);
      expect((await guest.syncRaw(new SyncRequest({ dataMode: 'formDataNewer', paramStr1: form.id, paramInt1: 0 }).toJson())).status).toBe(200);

      // Deleted by the guest while the share lasts, it stays deleted, also when the owner edits the share.
      const removed = await guest.sync({ files: [{ ...back.files[0]!, deleted: true, sync: 'needed' }] });
      await owner.sync({ shares: [{ ...share, ...restore, name: 'renamed' }] });
      const later = await guest.sync({ filesStamp: removed.files[0]!.dateUpdatedServer! });
      expect(later.files).toEqual([]);
    });

    it('takes the file away when the shared form is deleted', async () => {
      const form = fileRec();
      await owner.sync({ files: [form], shares: [shareRec(form.id, guest.email)] });
      const copy = (await guest.sync({})).files.find((f) => f.sharedZunFile === form.id)!;
      // The share itself is untouched here. It stops granting because the query for granted shares
      // requires a form that is not deleted.
      await owner.sync({ files: [{ ...form, deleted: true }] });
      const after = await guest.sync({ filesStamp: copy.dateUpdatedServer! });
      expect(after.files.find((f) => f.id === copy.id)).toMatchObject({ deleted: true, sync: 'done' });
    });

    it('lets the guest move the shared file but not repoint it at another form', async () => {
      const form = fileRec({ title: 'Original' });
      const other = fileRec({ title: 'Other' });
      await owner.sync({ files: [form, other], shares: [shareRec(form.id, guest.email)] });
      const copy = (await guest.sync({})).files.find((f) => f.sharedZunFile === form.id)!;
      // One save mixes a permitted change with a forbidden one: the folder must be taken and the
      // form must stay. Had the new form id been stored, the copy would no longer match its share
      // and `reconcileSharedFiles` would mark it deleted.
      const moved = await guest.sync({ files: [{ ...copy, folderId: 'folder-of-guest-1', sharedZunFile: other.id, sync: 'needed' }] });
      expect(moved.files.find((f) => f.id === copy.id)).toMatchObject({ folderId: 'folder-of-guest-1', sharedZunFile: form.id, type: 'formShared' });
    });
  });
});
