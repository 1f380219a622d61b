import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aiImageRequestToJson, newZunImage, newZunRow, SyncRequest, type SyncRequestInit } from '@zun/protocol';
import { v4 as uuidv4 } from 'uuid';
import { actionRec, fieldRec, fileRec, lineRec, shareRec, describeEachDialect, startTestServer, type TestServer, type TestUser } from '../testing/harness.ts';

// The owner's workspace that the others try to reach.
const form = fileRec({ title: 'Private form' });
const spread = fileRec({ type: 'driveFile', title: 'Private sheet' });
const field = fieldRec(form.id);
const rule = actionRec(form.id);
const entry = lineRec(form.id);
const share = shareRec(form.id, 'guest@example.com');
const row = newZunRow({ id: uuidv4(), spreadId: 'sheet', sync: 'needed' });
const imageId = uuidv4();

describeEachDialect((dialect) => {
  let srv: TestServer;
  let owner: TestUser;
  let intruder: TestUser;
  let guest: TestUser;
  let intruderForm = fileRec();

  const picture = (init: { id?: string; fileId?: string | null; lineId?: string | null }) =>
    aiImageRequestToJson(
      newZunImage({
        id: init.id ?? uuidv4(),
        imageBytes: new Uint8Array([0xff, 0xd8, 0xff, 1, 2]),
        thumbBytes: new Uint8Array([0xff, 0xd8, 0xff, 3]),
        fieldType: 'photoAiProcess',
        fileId: init.fileId ?? null,
        lineId: init.lineId ?? null,
      }),
    );

  beforeAll(async () => {
    srv = await startTestServer({ dialect });
    owner = await srv.signIn('owner@example.com');
    intruder = await srv.signIn('intruder@example.com');
    guest = await srv.signIn('guest@example.com');
    await owner.sync({ files: [form, spread], fields: [field], actions: [rule], lines: [entry], shares: [share], rows: [row] });
    expect((await owner.ai(picture({ id: imageId, fileId: form.id, lineId: entry.id }))).json).toMatchObject({ imageSaved: true });
    intruderForm = fileRec({ title: 'Intruder form' });
    await intruder.sync({ files: [intruderForm] });
    await guest.sync({});
  });
  afterAll(() => srv.close());

  const sync = (init: SyncRequestInit) => new SyncRequest(init).toJson();

  type Attempt = [string, () => TestUser, () => Promise<{ status: number }>];

  const attempts: Attempt[] = [
    // Another user's records named in a sync request.
    ['overwrite a file', () => intruder, () => intruder.syncRaw(sync({ files: [{ ...form, title: 'mine now' }] }))],
    ['delete a file', () => intruder, () => intruder.syncRaw(sync({ files: [{ ...form, deleted: true }] }))],
    ['claim a shared copy of a form', () => intruder, () => intruder.syncRaw(sync({ files: [fileRec({ type: 'formShared', sharedZunFile: form.id })] }))],
    ['overwrite a field', () => intruder, () => intruder.syncRaw(sync({ fields: [{ ...field, title: 'x' }] }))],
    ['move a field into an own form', () => intruder, () => intruder.syncRaw(sync({ fields: [{ ...field, fileId: intruderForm.id }] }))],
    ['add a field to a form', () => intruder, () => intruder.syncRaw(sync({ fields: [fieldRec(form.id)] }))],
    ['delete an integration', () => intruder, () => intruder.syncRaw(sync({ actions: [{ ...rule, deleted: true }] }))],
    ['add an integration to a form', () => intruder, () => intruder.syncRaw(sync({ actions: [actionRec(form.id)] }))],
    ['share a form', () => intruder, () => intruder.syncRaw(sync({ shares: [shareRec(form.id, 'intruder@example.com')] }))],
    ['redirect a share', () => intruder, () => intruder.syncRaw(sync({ shares: [{ ...share, sharedWithEmail: 'intruder@example.com' }] }))],
    ['take a share over for an own form', () => intruder, () => intruder.syncRaw(sync({ shares: [{ ...share, fromZunFile: intruderForm.id }] }))],
    ['delete a share', () => intruder, () => intruder.syncRaw(sync({ shares: [{ ...share, deleted: true }] }))],
    ['write an entry into a form', () => intruder, () => intruder.syncRaw(sync({ lines: [lineRec(form.id)] }))],
    ['overwrite an entry', () => intruder, () => intruder.syncRaw(sync({ lines: [{ ...entry, message: 'x' }] }))],
    ['move an entry into an own form', () => intruder, () => intruder.syncRaw(sync({ lines: [{ ...entry, createdIn: intruderForm.id }] }))],
    ['delete an entry', () => intruder, () => intruder.syncRaw(sync({ lines: [{ ...entry, deleted: true }] }))],
    ['overwrite a row', () => intruder, () => intruder.syncRaw(sync({ rows: [{ ...row, row: 7 }] }))],
    ['hide a refused record among own ones', () => intruder, () => intruder.syncRaw(sync({ files: [fileRec()], fields: [{ ...field, title: 'x' }] }))],
    // Reading through the modes.
    ['read entries', () => intruder, () => intruder.syncRaw(sync({ dataMode: 'formDataNewer', paramStr1: form.id, paramInt1: 0 }))],
    ['read older entries', () => intruder, () => intruder.syncRaw(sync({ dataMode: 'formDataOlder', paramStr1: form.id, paramInt1: 0 }))],
    ['read shares', () => intruder, () => intruder.syncRaw(sync({ dataMode: 'formSharedNewer', paramStr1: form.id }))],
    ['read the design', () => intruder, () => intruder.syncRaw(sync({ dataMode: 'sharedFormFieldsAndActionNewer', paramStr1: form.id, paramInt1: 0, paramInt2: 0 }))],
    ['read a spreadsheet file', () => intruder, () => intruder.syncRaw(sync({ dataMode: 'updateSheetsForZunSpread', paramStr1: spread.id }))],
    // Pictures.
    ['overwrite a picture', () => intruder, () => intruder.ai(picture({ id: imageId }))],
    ['add a picture to a form', () => intruder, () => intruder.ai(picture({ fileId: form.id }))],
    ['add a picture to an entry', () => intruder, () => intruder.ai(picture({ lineId: entry.id }))],
    ['fetch a thumbnail', () => intruder, () => intruder.image(imageId, false)],
    ['fetch a full picture', () => intruder, () => intruder.image(imageId, true)],
    // What a share does not grant.
    ['guest: change the design', () => guest, () => guest.syncRaw(sync({ fields: [{ ...field, title: 'x' }] }))],
    ['guest: add an integration', () => guest, () => guest.syncRaw(sync({ actions: [actionRec(form.id)] }))],
    ['guest: share the form onwards', () => guest, () => guest.syncRaw(sync({ shares: [shareRec(form.id, 'intruder@example.com')] }))],
    ['guest: read the shares', () => guest, () => guest.syncRaw(sync({ dataMode: 'formSharedNewer', paramStr1: form.id }))],
    ['guest: rename the form', () => guest, () => guest.syncRaw(sync({ files: [{ ...form, title: 'x' }] }))],
  ];

  describe('records of other users', () => {
    it.each(attempts)('%s is refused and nothing is written', async (_name, _who, attempt) => {
      const before = await srv.snapshot();
      expect((await attempt()).status).toBe(403);
      expect(await srv.snapshot()).toBe(before);
    });

    it('are not returned by an ordinary exchange', async () => {
      const result = await intruder.sync({});
      expect(result.files.map((f) => f.id)).toEqual([intruderForm.id]);
      expect([result.fields, result.actions, result.lines, result.shares, result.rows]).toEqual([[], [], [], [], []]);
    });

    it('are reachable by their owner and, for a shared form, by the guest', async () => {
      expect((await owner.image(imageId, true)).bytes).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 1, 2]));
      expect((await guest.image(imageId, false)).bytes).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 3]));
      const entries = await guest.sync({ dataMode: 'formDataNewer', paramStr1: form.id, paramInt1: 0 });
      expect(entries.lines.map((l) => l.id)).toEqual([entry.id]);
    });
  });
});
