/*
 * Runs devices of two users against one reference server and checks that their local databases
 * agree after syncing, through editing, sharing and revoking a form. The tests depend on their
 * order: the first creates the form, the second shares it and the third revokes that share, all
 * under the same formId. The server keeps this state between them, while the devices are requested
 * anew in each test and first sync to obtain what earlier tests left there.
 */
import { ZunData, newZunAction, newZunField, newZunFile, newZunLine, newZunShare } from '@zun/protocol';
import { v1 as uuidv1, v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastSharedFormUpdateKey } from '../db/prefKeys.ts';
import { startReferenceServer, type RunningReferenceServer, type TestDevice } from '../testing/referenceServer.ts';

let server: RunningReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(async () => {
  await server.close();
});

const device = (email: string): Promise<TestDevice> => server.device(email);

const title = (text: string) => new Map([['Title', new ZunData({ str: text })]]);

/**
 * Reduces a device's copy of a form to what two devices must agree on; timestamps are left out
 * because merged entries are stamped with the local time of the write. Entries are sorted by their
 * joined text, so by id first, while fields keep their list order, which is therefore compared
 * too.
 */
async function view(d: TestDevice, formId: string) {
  const file = await d.db.files.fileGetById(formId);
  return {
    title: file?.title,
    fields: (await d.db.fields.fieldsList(formId)).map((f) => [f.id, f.title]),
    lines: (await d.db.lines.linesForFile(formId)).map((l) => [l.id, l.data?.get('Title')?.str, l.sync]).sort(),
  };
}

describe('against the reference server', () => {
  const formId = uuidv1();
  const fieldId = uuidv1();
  const entryId = uuidv4();

  it('two devices of one user converge', async () => {
    const phone = await device('owner@example.com');
    const tablet = await device('owner@example.com');
    await phone.db.files.fileAddOrUpdate(newZunFile({ id: formId, title: 'Inspection', folderId: '', deleted: false }));
    await phone.db.fields.fieldAddUpdate(newZunField({ id: fieldId, fileId: formId, title: 'Title', orderPosition: 0, deleted: false }));
    await phone.db.lines.lineSave(newZunLine({ id: entryId, createdIn: formId, sync: 'needed', data: title('first') }));
    expect(await phone.sync()).toMatchObject({ isOk: true, isNetworkRequest: true });
    expect(await phone.db.lines.linesToSendCount()).toBe(0);

    expect(await tablet.sync({ cuttentFileId: formId })).toMatchObject({ isOk: true, wasCurrentFileUpdated: true });
    // Entries are asked for by a call of their own; paramInt1 at 0 requests them from the start.
    await tablet.sync({ dataMode: 'formDataNewer', paramStr1: formId, paramInt1: 0 });
    expect(await view(tablet, formId)).toEqual(await view(phone, formId));

    // The tablet edits the entry and renames the form; the phone catches up.
    const entry = (await tablet.db.lines.lineGet(entryId))!;
    entry.data = title('second');
    // The entry was stored as 'done' by the sync, and lineSave takes the state from the record, so
    // the edit has to be marked for sending by hand.
    entry.sync = 'needed';
    await tablet.db.lines.lineSave(entry);
    const form = (await tablet.db.files.fileGetById(formId))!;
    form.title = 'Inspection 2';
    await tablet.db.files.fileAddOrUpdate(form);
    await tablet.sync();
    await phone.sync();
    await phone.sync({ dataMode: 'formDataNewer', paramStr1: formId, paramInt1: 0 });
    const phoneView = await view(phone, formId);
    expect(phoneView).toEqual(await view(tablet, formId));
    // Equal views alone could both be wrong, so the expected content is spelled out as well.
    expect(phoneView).toEqual({ title: 'Inspection 2', fields: [[fieldId, 'Title']], lines: [[entryId, 'second', 'done']] });
  });

  it('a second user sees a shared form and adds entries to it', async () => {
    const owner = await device('owner@example.com');
    const guest = await device('guest@example.com');
    await owner.sync();
    const shareId = uuidv4();
    await owner.db.shares.shareSave(newZunShare({ id: shareId, fromZunFile: formId, sharedWithEmail: 'guest@example.com', enabled: true, sync: 'needed' }));
    // This mode replaces the stored shares of the form with the returned list, so finding the
    // share as 'done' below shows that the server took it and sent it back.
    await owner.sync({ dataMode: 'formSharedNewer', paramStr1: formId });
    expect(await owner.db.shares.sharesForFile(formId)).toEqual([expect.objectContaining({ id: shareId, sync: 'done' })]);

    await guest.sync();
    const copy = (await guest.db.files.fileList('')).find((f) => f.sharedZunFile === formId);
    expect(copy).toMatchObject({ type: 'formShared', zunShareId: shareId, title: 'Inspection 2' });
    // The fields are stored under the owner's formId, not under the id of the guest's copy, so the
    // form id serves both as the file to report on and as the form to fetch. A form not fetched
    // before counts as forced, so the recent sync does not suppress this request.
    const design = await guest.sync({
      dataMode: 'sharedFormFieldsAndActionNewer',
      cuttentFileId: formId,
      paramStr1: formId,
      paramStr2: shareId,
    });
    expect(design).toMatchObject({ isOk: true, isNetworkRequest: true, wasCurrentFileUpdated: true });
    expect((await guest.db.fields.fieldsList(formId)).map((f) => f.title)).toEqual(['Title']);

    const guestEntry = uuidv4();
    await guest.db.lines.lineSave(newZunLine({ id: guestEntry, createdIn: formId, zunShareId: shareId, sync: 'needed', data: title('by guest') }));
    expect(await guest.sync()).toMatchObject({ isOk: true, isNetworkRequest: true });
    expect(await guest.db.lines.lineGet(guestEntry)).toMatchObject({ sync: 'done' });

    await owner.sync({ dataMode: 'formDataNewer', paramStr1: formId, paramInt1: 0 });
    // The entry ids are random, so the expected list is sorted the same way as in view.
    expect((await view(owner, formId)).lines).toEqual(
      [
        [entryId, 'second', 'done'],
        [guestEntry, 'by guest', 'done'],
      ].sort(),
    );
  });

  it('a revoked share takes the form, its fields and integrations off the guest device', async () => {
    const owner = await device('owner@example.com');
    const guest = await device('guest@example.com');
    await owner.sync();
    await owner.db.actions.actionAddUpdate(newZunAction({ id: uuidv1(), fileId: formId, name: 'Send', orderPosition: 0, deleted: false }));
    await owner.sync();
    // This device has not held the share yet; it must be fetched before it can be marked deleted.
    await owner.sync({ dataMode: 'formSharedNewer', paramStr1: formId });
    const [share] = await owner.db.shares.sharesForFile(formId);
    expect(share).toMatchObject({ sharedWithEmail: 'guest@example.com', sync: 'done' });

    await guest.sync();
    const copy = (await guest.db.files.fileList('')).find((f) => f.sharedZunFile === formId);
    await guest.sync({ dataMode: 'sharedFormFieldsAndActionNewer', cuttentFileId: formId, paramStr1: formId, paramStr2: share!.id });
    // The guest has to hold the field and the integration first, or the empty lists at the end
    // would prove nothing.
    expect((await guest.db.fields.fieldsList(formId)).map((f) => f.title)).toEqual(['Title']);
    expect((await guest.db.actions.actionsList(formId)).map((a) => a.name)).toEqual(['Send']);

    // Revoking is a change to send: the share is kept with a deleted mark and 'needed' so that the
    // server learns of it.
    await owner.db.shares.shareSave(newZunShare({ ...share!, deleted: true, sync: 'needed' }));
    await owner.sync({ dataMode: 'formSharedNewer', paramStr1: formId });
    expect(await guest.sync()).toMatchObject({ isOk: true, isNetworkRequest: true });
    expect(await guest.db.files.fileGetById(copy!.id)).toBeNull();
    expect((await guest.db.files.fileList('')).filter((f) => f.sharedZunFile === formId)).toEqual([]);
    expect(await guest.db.fields.fieldsList(formId)).toEqual([]);
    expect(await guest.db.actions.actionsList(formId)).toEqual([]);
    // With the time back at 0, a later request for this form counts as its first fetch.
    expect(await guest.db.prefs.prefGetInt(lastSharedFormUpdateKey(formId))).toBe(0);
    // The owner keeps the form as it was.
    expect((await owner.db.fields.fieldsList(formId)).map((f) => f.title)).toEqual(['Title']);
  });
});
