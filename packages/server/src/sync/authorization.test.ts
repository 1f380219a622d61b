/*
 * Starts a test server for each dialect, fills it with one user's workspace and checks that other
 * users can neither change nor read it. The setup stores the owner's records and a picture, then
 * gives an intruder and a guest a form of their own; the guest also has a share of the owner's
 * form. Two tables hold the forbidden requests as functions, which the parametrised tests call
 * later, between two snapshots of the server that must be equal. A refused record leaves the
 * exchange at 200, while a refused read or picture request answers 403. The other tests cover
 * mixed exchanges, ordinary exchanges and the access that must keep working.
 */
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
/**
 * The address must match the one the guest signs in with during setup: this share is the guest's
 * only access to the form.
 */
const share = shareRec(form.id, 'guest@example.com');
const row = newZunRow({ id: uuidv4(), spreadId: 'sheet', sync: 'needed' });
/**
 * Fixed here rather than made by the picture helper, because later cases overwrite and fetch this
 * same picture by its id.
 */
const imageId = uuidv4();

describeEachDialect((dialect) => {
  let srv: TestServer;
  let owner: TestUser;
  let intruder: TestUser;
  let guest: TestUser;
  // Replaced during setup. The tables below read it inside functions, so they see the form that
  // was really stored; an id read while the tables are built would be one the server was never
  // sent.
  let intruderForm = fileRec();
  const guestForm = fileRec({ title: 'Guest form' });
  /** The owner's records as the server stored them, by id. */
  const stored = new Map<string, unknown>();

  // Without arguments the picture gets a new id and belongs to no form or entry, so each case
  // names just the link it is testing. The full and thumbnail bytes differ in length and content,
  // which lets the last test tell which of the two was returned.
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

  // The order matters: users must be signed in before they send anything, and the owner's form and
  // entry must be stored before a picture can refer to them.
  beforeAll(async () => {
    srv = await startTestServer({ dialect });
    owner = await srv.signIn('owner@example.com');
    intruder = await srv.signIn('intruder@example.com');
    guest = await srv.signIn('guest@example.com');
    // All the owner's records go in one exchange, the form together with the parts that depend on
    // it. The raw answer is kept because it carries the records as the server holds them.
    const first = await owner.syncRaw(new SyncRequest({ files: [form, spread], fields: [field], actions: [rule], lines: [entry], shares: [share], rows: [row] }).toJson());
    // Members of the answer that are not lists are skipped. The server's copies are kept rather
    // than the sent ones, because a refused record that its sender may read must come back exactly
    // as stored.
    for (const list of Object.values(first.json as Record<string, unknown>)) if (Array.isArray(list)) for (const r of list as { id: string }[]) stored.set(r.id, r);
    // Checked during setup, so that a picture that was never saved fails here and not as a
    // puzzling result in the picture cases.
    expect((await owner.ai(picture({ id: imageId, fileId: form.id, lineId: entry.id }))).json).toMatchObject({ imageSaved: true });
    intruderForm = fileRec({ title: 'Intruder form' });
    await intruder.sync({ files: [intruderForm] });
    await guest.sync({ files: [guestForm] });
  });
  afterAll(() => srv.close());

  // Only builds the request body; the caller chooses the user who sends it and sees the raw
  // status, including refusals.
  const sync = (init: SyncRequestInit) => new SyncRequest(init).toJson();

  type Kind = 'files' | 'fields' | 'actions' | 'shares' | 'lines' | 'rows';
  /** A record sent against the owner's workspace; `shown` when the sender may read the stored copy. */
  type RecordAttempt = [string, () => TestUser, Kind, () => SyncRequestInit, 'shown' | 'hidden'];
  type Attempt = [string, () => TestUser, () => Promise<{ status: number }>];

  // Each function gives one record, in the list its kind names. Spreading a stored record keeps
  // its id and so targets the owner's row, while the helpers make a record with a new id. Moving a
  // field into the intruder's own form is refused because the form of the stored row is judged
  // before the new target. For the guest, a changed field is 'shown', since the share lets the
  // guest read the design; a new integration is 'hidden', as there is no stored copy to return;
  // and renaming the form is 'hidden', because the file rule refuses another user's file as
  // unreadable.
  const recordAttempts: RecordAttempt[] = [
    ['overwrite a file', () => intruder, 'files', () => ({ files: [{ ...form, title: 'mine now' }] }), 'hidden'],
    ['delete a file', () => intruder, 'files', () => ({ files: [{ ...form, deleted: true }] }), 'hidden'],
    ['claim a shared copy of a form', () => intruder, 'files', () => ({ files: [fileRec({ type: 'formShared', sharedZunFile: form.id })] }), 'hidden'],
    ['overwrite a field', () => intruder, 'fields', () => ({ fields: [{ ...field, title: 'x' }] }), 'hidden'],
    ['move a field into an own form', () => intruder, 'fields', () => ({ fields: [{ ...field, fileId: intruderForm.id }] }), 'hidden'],
    ['add a field to a form', () => intruder, 'fields', () => ({ fields: [fieldRec(form.id)] }), 'hidden'],
    ['delete an integration', () => intruder, 'actions', () => ({ actions: [{ ...rule, deleted: true }] }), 'hidden'],
    ['add an integration to a form', () => intruder, 'actions', () => ({ actions: [actionRec(form.id)] }), 'hidden'],
    ['share a form', () => intruder, 'shares', () => ({ shares: [shareRec(form.id, 'intruder@example.com')] }), 'hidden'],
    ['redirect a share', () => intruder, 'shares', () => ({ shares: [{ ...share, sharedWithEmail: 'intruder@example.com' }] }), 'hidden'],
    ['take a share over for an own form', () => intruder, 'shares', () => ({ shares: [{ ...share, fromZunFile: intruderForm.id }] }), 'hidden'],
    ['delete a share', () => intruder, 'shares', () => ({ shares: [{ ...share, deleted: true }] }), 'hidden'],
    ['write an entry into a form', () => intruder, 'lines', () => ({ lines: [lineRec(form.id)] }), 'hidden'],
    ['overwrite an entry', () => intruder, 'lines', () => ({ lines: [{ ...entry, message: 'x' }] }), 'hidden'],
    ['move an entry into an own form', () => intruder, 'lines', () => ({ lines: [{ ...entry, createdIn: intruderForm.id }] }), 'hidden'],
    ['delete an entry', () => intruder, 'lines', () => ({ lines: [{ ...entry, deleted: true }] }), 'hidden'],
    ['overwrite a row', () => intruder, 'rows', () => ({ rows: [{ ...row, row: 7 }] }), 'hidden'],
    // What a share does not grant.
    ['guest: change the design', () => guest, 'fields', () => ({ fields: [{ ...field, title: 'x' }] }), 'shown'],
    ['guest: add an integration', () => guest, 'actions', () => ({ actions: [actionRec(form.id)] }), 'hidden'],
    ['guest: share the form onwards', () => guest, 'shares', () => ({ shares: [shareRec(form.id, 'intruder@example.com')] }), 'hidden'],
    ['guest: rename the form', () => guest, 'files', () => ({ files: [{ ...form, title: 'x' }] }), 'hidden'],
    ['guest: move an entry out of the shared form', () => guest, 'lines', () => ({ lines: [{ ...entry, createdIn: guestForm.id }] }), 'shown'],
  ];

  // These requests fail as a whole, so only the status matters. The ids must exist on the server:
  // a mode that names an unknown form adds nothing and raises no error, so a made-up id would not
  // give 403.
  const attempts: Attempt[] = [
    // Reading through the modes.
    ['read entries', () => intruder, () => intruder.syncRaw(sync({ dataMode: 'formDataNewer', paramStr1: form.id, paramInt1: 0 }))],
    ['read older entries', () => intruder, () => intruder.syncRaw(sync({ dataMode: 'formDataOlder', paramStr1: form.id, paramInt1: 0 }))],
    ['read shares', () => intruder, () => intruder.syncRaw(sync({ dataMode: 'formSharedNewer', paramStr1: form.id }))],
    ['read the design', () => intruder, () => intruder.syncRaw(sync({ dataMode: 'sharedFormFieldsAndActionNewer', paramStr1: form.id, paramInt1: 0, paramInt2: 0 }))],
    ['read a spreadsheet file', () => intruder, () => intruder.syncRaw(sync({ dataMode: 'updateSheetsForZunSpread', paramStr1: spread.id }))],
    ['guest: read the shares', () => guest, () => guest.syncRaw(sync({ dataMode: 'formSharedNewer', paramStr1: form.id }))],
    // Pictures.
    ['overwrite a picture', () => intruder, () => intruder.ai(picture({ id: imageId }))],
    ['add a picture to a form', () => intruder, () => intruder.ai(picture({ fileId: form.id }))],
    ['add a picture to an entry', () => intruder, () => intruder.ai(picture({ lineId: entry.id }))],
    ['fetch a thumbnail', () => intruder, () => intruder.image(imageId, false)],
    ['fetch a full picture', () => intruder, () => intruder.image(imageId, true)],
  ];

  describe('records of other users', () => {
    // A refused record is refused alone: the exchange still answers 200, nothing of the record
    // is stored, and the stored copy goes back only to a sender who may read it.
    it.each(recordAttempts)('%s is refused and nothing is written', async (_name, who, kind, init, shown) => {
      const before = await srv.snapshot();
      // Called once and kept, because a second call would make a new record with another id than
      // the one sent.
      const sent = init();
      const id = (sent[kind] as { id: string }[])[0]!.id;
      const answer = await who().syncRaw(sync(sent));
      expect(answer.status).toBe(200);
      const json = answer.json as Record<Kind, { id: string }[]> & { refused?: unknown };
      // Exactly one refusal is expected, for the sent id. The wording of the reason is left open.
      expect(json.refused).toEqual([{ kind, id, reason: expect.any(String) }]);
      // Filtered by id, since the answer may also carry the sender's own records of that kind.
      // When the guest sends the field with title 'x', the one match must be the owner's field
      // with its old title and all its stored members.
      expect(json[kind].filter((r) => r.id === id)).toEqual(shown === 'shown' ? [stored.get(id)] : []);
      expect(await srv.snapshot()).toBe(before);
    });

    it('is refused alone among records of the sender, which are stored', async () => {
      const own = fileRec();
      const answer = await intruder.syncRaw(sync({ files: [own], fields: [{ ...field, title: 'x' }] }));
      expect(answer.status).toBe(200);
      const json = answer.json as { files: { id: string; sync: string }[]; fields: unknown[]; refused: unknown };
      expect(json.files.find((f) => f.id === own.id)).toMatchObject({ sync: 'done' });
      // The intruder has no fields, and the refused one is not readable to them, so the list must
      // be empty rather than hold the owner's copy.
      expect(json.fields).toEqual([]);
      expect(json.refused).toEqual([{ kind: 'fields', id: field.id, reason: expect.any(String) }]);
      // With both marks at 0 the owner gets all fields of the form, which would reveal a changed
      // title as well as an added field.
      const design = await owner.sync({ dataMode: 'sharedFormFieldsAndActionNewer', paramStr1: form.id, paramInt1: 0, paramInt2: 0 });
      expect(design.fields.map((f) => f.title)).toEqual([field.title]);
    });

    it('judges each record by its own form when the forms of one exchange take turns', async () => {
      // The access to each form is looked up once and then reused: records of the two forms,
      // interleaved across kinds, must each get their own form's verdict. The sender's form is
      // made in the same exchange, and a user of its own keeps the other tests' users as they are.
      const writer = await srv.signIn('writer@example.com');
      const ownForm = fileRec({ title: 'Writer form' });
      const own = [fieldRec(ownForm.id), fieldRec(ownForm.id)];
      const ownEntries = [lineRec(ownForm.id), lineRec(ownForm.id)];
      const ownShare = shareRec(ownForm.id, 'friend@example.com');
      const foreign = { field: fieldRec(form.id), entry: lineRec(form.id), share: shareRec(form.id, 'friend@example.com') };
      // The foreign record stands in the middle of the fields, first among the lines and last
      // among the shares. A verdict carried over from the neighbouring record, in either
      // direction, would therefore show in at least one list.
      const answer = await writer.syncRaw(
        sync({
          files: [ownForm],
          fields: [own[0]!, foreign.field, own[1]!],
          lines: [foreign.entry, ownEntries[0]!, ownEntries[1]!],
          shares: [ownShare, foreign.share],
        }),
      );
      expect(answer.status).toBe(200);
      const json = answer.json as Record<Kind, { id: string; sync: string }[]> & { refused: { kind: string; id: string }[] };
      // The comparison also fixes the order of the refusals: fields, then lines, then shares.
      expect(json.refused.map((r) => [r.kind, r.id])).toEqual([
        ['fields', foreign.field.id],
        ['lines', foreign.entry.id],
        ['shares', foreign.share.id],
      ]);
      // The accepted records keep the order in which they were sent, with the foreign one left
      // out: the first and third field remain.
      expect(json.fields.map((r) => [r.id, r.sync])).toEqual(own.map((r) => [r.id, 'done']));
      expect(json.lines.map((r) => [r.id, r.sync])).toEqual(ownEntries.map((r) => [r.id, 'done']));
      expect(json.shares.map((r) => [r.id, r.sync])).toEqual([[ownShare.id, 'done']]);
      const design = await owner.sync({ dataMode: 'sharedFormFieldsAndActionNewer', paramStr1: form.id, paramInt1: 0, paramInt2: 0 });
      expect(design.fields.map((f) => f.id)).toEqual([field.id]);
    });

    it.each(attempts)('%s is refused and nothing is written', async (_name, _who, attempt) => {
      const before = await srv.snapshot();
      expect((await attempt()).status).toBe(403);
      expect(await srv.snapshot()).toBe(before);
    });

    it('are not returned by an ordinary exchange', async () => {
      // An empty request still has to return the intruder's own form, which shows that the empty
      // lists below do not come from an answer that is empty altogether.
      const result = await intruder.sync({});
      expect(result.files.map((f) => f.id)).toContain(intruderForm.id);
      // Checks the owner of each file instead of an exact list, because an earlier test stored one
      // more file for this user.
      expect(result.files.filter((f) => f.accountUid !== intruder.uid)).toEqual([]);
      // The intruder has successfully stored nothing but files, so anything in these lists would
      // belong to someone else.
      expect([result.fields, result.actions, result.lines, result.shares, result.rows]).toEqual([[], [], [], [], []]);
    });

    it('are reachable by their owner and, for a shared form, by the guest', async () => {
      // The counterpart to the refusals: the picture exists and can be fetched, so the 403 answers
      // are about access and not about missing data. The flag true asks for the full picture,
      // false for the thumbnail.
      expect((await owner.image(imageId, true)).bytes).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 1, 2]));
      expect((await guest.image(imageId, false)).bytes).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 3]));
      const entries = await guest.sync({ dataMode: 'formDataNewer', paramStr1: form.id, paramInt1: 0 });
      // Exactly the one original entry, so none of the refused entries has slipped into the form
      // either.
      expect(entries.lines.map((l) => l.id)).toEqual([entry.id]);
    });
  });
});
