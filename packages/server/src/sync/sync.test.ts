/*
 * Runs a sync server once per database dialect and checks what one exchange stores, stamps and
 * answers. A test builds records with the harness helpers, sends them through a signed-in user's
 * sync call, then often makes a second exchange to see what the store kept. The server and the
 * alice account are shared by the tests of a dialect, so records pile up. For that reason tests
 * look up their own ids, ask for one form's entries, send very high stamps or sign in another
 * user. The paging group also depends on its tests running in the written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newZunRow, recordKinds, SyncRequest, syncedKinds, ZunData, type SyncedKind } from '@zun/protocol';
import { v4 as uuidv4 } from 'uuid';
import { actionRec, fieldRec, fileRec, lineRec, shareRec, describeEachDialect, startTestServer, type TestServer, type TestUser } from '../testing/harness.ts';

describeEachDialect((dialect) => {
  // Assigned in beforeAll, because Vitest runs this callback while collecting tests, before hooks.
  // Reading srv or alice directly in a describe body would give undefined.
  let srv: TestServer;
  let alice: TestUser;

  beforeAll(async () => {
    srv = await startTestServer({ dialect });
    alice = await srv.signIn('alice@example.com');
  });
  afterAll(() => srv.close());

  /** Stamps above anything stored: only what a mode adds comes back. */
  const caughtUp = { filesStamp: Number.MAX_SAFE_INTEGER, fieldsStamp: Number.MAX_SAFE_INTEGER, actionsStamp: Number.MAX_SAFE_INTEGER };
  // A null stamp counts as 0, and the leading 0 makes an empty list give 0 where Math.max() alone
  // would give -Infinity. Stamps 4, null and 9 give 9.
  const maxStamp = (list: { dateUpdatedServer: number | null }[]) => Math.max(0, ...list.map((r) => r.dateUpdatedServer ?? 0));

  describe('storing and stamping', () => {
    it('returns every stored record done with a rising stamp, and the changes since the stamps to another device', async () => {
      const form = fileRec({ title: 'Stamped form' });
      const field = fieldRec(form.id);
      const action = actionRec(form.id);
      const result = await alice.sync({ files: [form], fields: [field], actions: [action] });
      expect(result.isOk).toBe(true);
      // Index 0 is the record just sent: the answer puts sent records ahead of other changes, so
      // this holds even when the account has older files.
      const stamped = [result.files[0]!, result.fields[0]!, result.actions[0]!];
      expect(stamped.map((r) => r.sync)).toEqual(['done', 'done', 'done']);
      expect(stamped.map((r) => r.id)).toEqual([form.id, field.id, action.id]);
      const stamps = stamped.map((r) => r.dateUpdatedServer!);
      // This shows that the three kinds do not share a stamp value. That a later write gets a
      // higher stamp is tested with the rename below.
      expect(new Set(stamps).size).toBe(3);

      // A second device starting from nothing gets them; one at the latest stamps gets nothing.
      const fresh = await alice.sync({});
      // toContain and not toEqual, since an exchange without stamps returns whatever else the
      // account holds.
      expect(fresh.files.map((f) => f.id)).toContain(form.id);
      expect(fresh.fields.map((f) => f.id)).toContain(field.id);
      expect(fresh.actions.map((a) => a.id)).toContain(action.id);
      // This caughtUp is an answer and hides the outer constant of that name, which holds request
      // stamps. Sending the highest stamp already held returns nothing, so the comparison on the
      // server is strictly greater than.
      const caughtUp = await alice.sync({ filesStamp: maxStamp(fresh.files), fieldsStamp: maxStamp(fresh.fields), actionsStamp: maxStamp(fresh.actions) });
      expect([caughtUp.files, caughtUp.fields, caughtUp.actions]).toEqual([[], [], []]);

      // A change gets a stamp above everything before it and is all that comes back.
      const renamed = await alice.sync({ files: [{ ...form, title: 'Renamed' }], filesStamp: maxStamp(fresh.files) });
      expect(renamed.files).toHaveLength(1);
      expect(renamed.files[0]!.title).toBe('Renamed');
      expect(renamed.files[0]!.dateUpdatedServer!).toBeGreaterThan(maxStamp(fresh.files));
    });

    it('answers a device behind its own writes with each record once, as stored, beside the older changes', async () => {
      // A separate account, so that the lists below can be compared whole and in order without
      // alice's records in them.
      const bob = await srv.signIn('bob.behind@example.com');
      const older = fileRec({ title: 'Older' });
      await bob.sync({ files: [older] });
      const form = fileRec({ title: 'Sent' });
      const sent = { files: [form, fileRec({ title: 'Sent too' })], fields: [fieldRec(form.id)], actions: [actionRec(form.id)] };
      const result = await bob.sync({ ...sent, filesStamp: 0, fieldsStamp: 0, actionsStamp: 0 });
      // With stamps at 0 the two new files are both confirmations and changes, yet they appear
      // once. They come first in the order sent, and the older file follows although its stamp is
      // lower.
      expect(result.files.map((f) => f.id)).toEqual([...sent.files.map((f) => f.id), older.id]);
      expect(result.fields.map((f) => f.id)).toEqual(sent.fields.map((f) => f.id));
      expect(result.actions.map((a) => a.id)).toEqual(sent.actions.map((a) => a.id));
      // What another device reads from the store is what this answer carried.
      const other = await bob.sync({});
      const byId = new Map([...other.files, ...other.fields, ...other.actions].map((r) => [r.id, r]));
      for (const record of [...result.files, ...result.fields, ...result.actions]) expect(record).toEqual(byId.get(record.id));
    });

    it('stores a record sent twice once, keeping its stamp', async () => {
      const form = fileRec();
      const line = lineRec(form.id, { data: new Map([['Title', new ZunData({ str: 'x' })]]) });
      const first = await alice.sync({ files: [form], lines: [line] });
      // The same content goes out again. An unchanged stamp means other devices are not handed the
      // record a second time.
      const again = await alice.sync({ files: [form], lines: [line] });
      expect(again.files[0]!.dateUpdatedServer).toBe(first.files[0]!.dateUpdatedServer);
      expect(again.lines[0]!.dateUpdatedServer).toBe(first.lines[0]!.dateUpdatedServer);
      const page = await alice.sync({ dataMode: 'formDataNewer', paramStr1: form.id, paramInt1: 0 });
      expect(page.lines.map((l) => l.id)).toEqual([line.id]);
    });

    it('stores the last of several copies of one id in one exchange, built on the earlier ones', async () => {
      const form = fileRec();
      const line = lineRec(form.id, { message: 'first', data: new Map([['Title', new ZunData({ str: 'one' })]]) });
      // The second copy of the line has a null message and new data. Null leaves the earlier value
      // alone, so the outcome is 'first' from copy one and 'two' from copy two.
      const result = await alice.sync({ files: [form, { ...form, title: 'Renamed' }], lines: [line, { ...line, message: null, data: new Map([['Title', new ZunData({ str: 'two' })]]) }] });
      // The filter sets aside alice's other files, which come back too because no filesStamp is
      // sent.
      expect(result.files.filter((f) => f.id === form.id).map((f) => f.title)).toEqual(['Renamed']);
      expect(result.lines.map((l) => [l.message, l.data?.get('Title')?.str])).toEqual([['first', 'two']]);
      const page = await alice.sync({ dataMode: 'formDataNewer', paramStr1: form.id, paramInt1: 0 });
      // The stamp read back equals the one in the answer, so the answer described the final stored
      // state and not an intermediate copy.
      expect(page.lines.map((l) => [l.id, l.message, l.data?.get('Title')?.str, l.dateUpdatedServer])).toEqual([[line.id, 'first', 'two', result.lines[0]!.dateUpdatedServer]]);
    });

    it("answers every kind's records with the members of its writer in the writer's order, the server's own set in their places, new or changed", async () => {
      const form = fileRec({ title: 'Ordered' });
      // One record in each of six lists, so the loop over syncedKinds can expect exactly one per
      // kind.
      const sent = { files: [form], fields: [fieldRec(form.id)], actions: [actionRec(form.id)], lines: [lineRec(form.id)], shares: [shareRec(form.id, 'guest.order@example.com')], rows: [newZunRow({ id: uuidv4(), row: 1, spreadId: 'sheet', sync: 'needed' })] };
      const changed = { ...sent, files: [{ ...form, title: 'Ordered again' }], lines: [{ ...sent.lines[0]!, message: 'changed' }] };
      // The first round creates the records. The second changes the file and the line and repeats
      // the other four as they were, so new, changed and unchanged records must all come out in
      // the same form.
      for (const init of [sent, changed]) {
        // syncRaw is used because member order has to be read from the JSON itself. caughtUp is
        // spread last to override the request's own stamps and keep alice's earlier records out of
        // the lists.
        const answer = await alice.syncRaw({ ...new SyncRequest(init).toJson(), ...caughtUp });
        expect(answer.status).toBe(200);
        const lists = answer.json as Record<SyncedKind, Record<string, unknown>[]>;
        for (const kind of syncedKinds) {
          expect(lists[kind], kind).toHaveLength(1);
          // Comparing two key arrays with toEqual checks order as well as presence, so a member
          // that is missing, extra or moved fails here.
          expect(Object.keys(lists[kind][0]!), kind).toEqual(Object.keys(recordKinds[kind].schema));
          expect(lists[kind][0]!['sync'], kind).toBe('done');
        }
        // The owner's uid sits under a different member depending on the kind: accountUid on files
        // and fields, createdUid on lines, uid on shares.
        expect([lists.files[0]!['accountUid'], lists.fields[0]!['accountUid'], lists.lines[0]!['createdUid'], lists.shares[0]!['uid']]).toEqual(Array(4).fill(alice.uid));
      }
    });

    it('keeps stored values where the device leaves a member unset', async () => {
      const form = fileRec({ folderId: 'folder-aaaaaaaaaaaa', description: 'kept' });
      await alice.sync({ files: [form] });
      // Null here means "not sent", not "clear this value", so the stored folder and description
      // survive while the title changes.
      const result = await alice.sync({ files: [{ ...form, folderId: null, description: null, title: 'New title' }] });
      expect(result.files[0]).toMatchObject({ folderId: 'folder-aaaaaaaaaaaa', description: 'kept', title: 'New title' });
    });

    it('keeps a deleted record as deleted and returns it deleted and done, to this and other devices', async () => {
      const form = fileRec();
      const line = lineRec(form.id);
      const first = await alice.sync({ files: [form], lines: [line] });
      const deleted = await alice.sync({
        files: [{ ...form, deleted: true, sync: 'needed' }],
        lines: [{ ...line, deleted: true, sync: 'needed' }],
        filesStamp: first.files[0]!.dateUpdatedServer!,
      });
      expect(deleted.files[0]).toMatchObject({ id: form.id, deleted: true, sync: 'done' });
      expect(deleted.lines[0]).toMatchObject({ id: line.id, deleted: true, sync: 'done' });
      // Plays a device that saw the form before its deletion. The deletion got a higher stamp, so
      // the form comes back marked deleted and the device can remove its copy.
      const other = await alice.sync({ filesStamp: first.files[0]!.dateUpdatedServer! });
      expect(other.files.find((f) => f.id === form.id)).toMatchObject({ deleted: true, sync: 'done' });
      const page = await alice.sync({ dataMode: 'formDataNewer', paramStr1: form.id, paramInt1: 0 });
      expect(page.lines.find((l) => l.id === line.id)).toMatchObject({ deleted: true, sync: 'done', loaded: 'list' });
    });

    it('leaves records whose form the server does not know for a later exchange', async () => {
      const form = fileRec();
      const field = fieldRec(form.id);
      const line = lineRec(form.id);
      // The form itself is not sent, so its field and line have no known parent. The exchange
      // still succeeds and simply does not confirm them, which tells the device to send them
      // again.
      const before = await alice.sync({ fields: [field], lines: [line] });
      expect(before.fields.map((f) => f.id)).not.toContain(field.id);
      expect(before.lines).toEqual([]);
      // Form and dependents travel together here, so the server must know the form by the time it
      // decides about the field and the line.
      const after = await alice.sync({ files: [form], fields: [field], lines: [line] });
      expect(after.fields.map((f) => f.id)).toContain(field.id);
      expect(after.lines.map((l) => l.id)).toEqual([line.id]);
    });

    it('gives distinct stamps to exchanges that arrive at the same time, and loses none of their records', async () => {
      const form = fileRec();
      await alice.sync({ files: [form] });
      const lines = Array.from({ length: 20 }, () => lineRec(form.id));
      // The 20 exchanges start without waiting for one another. If two of them took the same
      // stamp, a device reading by stamp could miss a record.
      const results = await Promise.all(lines.map((line) => alice.sync({ lines: [line] })));
      const stamps = results.map((r) => r.lines[0]!.dateUpdatedServer);
      expect(new Set(stamps).size).toBe(20);
      const page = await alice.sync({ dataMode: 'formDataNewer', paramStr1: form.id, paramInt1: 0 });
      // Both sides are sorted because the order in which the parallel exchanges were stored is not
      // fixed. 20 entries fit in one page of 50.
      expect(page.lines.map((l) => l.id).sort()).toEqual(lines.map((l) => l.id).sort());
    });

    it('records who wrote an entry and from which device, whatever the device claims', async () => {
      const form = fileRec();
      const line = lineRec(form.id, { createdUid: 'someone-else', createdDevice: 'other' });
      await alice.sync({ files: [form], lines: [line] });
      const page = await alice.sync({ dataMode: 'formDataNewer', paramStr1: form.id, paramInt1: 0 });
      // The answer must hold the signed-in user and the harness's device id, not the
      // 'someone-else' and 'other' sent in the line.
      expect(page.lines[0]).toMatchObject({ createdUid: alice.uid, createdDevice: 'test-device-1' });
    });
  });

  describe('entries in pages of 50', () => {
    let formId = '';
    let stampsNewestFirst: number[] = [];

    beforeAll(async () => {
      const form = fileRec({ title: 'Many entries' });
      formId = form.id;
      await alice.sync({ files: [form] });
      const lines = Array.from({ length: 120 }, () => lineRec(form.id));
      const stored: number[] = [];
      // Three exchanges of 40 make up the 120 entries, and the stamps are collected from the
      // confirmations.
      for (let i = 0; i < lines.length; i += 40) {
        const result = await alice.sync({ lines: lines.slice(i, i + 40) });
        stored.push(...result.lines.map((l) => l.dateUpdatedServer!));
      }
      // Index 0 is the newest stamp and index 119 the oldest. The slices in the tests below count
      // from the newest end.
      stampsNewestFirst = stored.sort((a, b) => b - a);
    });

    it('gives the newest 50 from the start and older pages below the oldest stamp held', async () => {
      // Stamp 0 means the device holds nothing, and this one case is answered newest first. A
      // stamp above 0 is answered oldest first.
      const first = await alice.sync({ dataMode: 'formDataNewer', paramStr1: formId, paramInt1: 0 });
      expect(first.lines.map((l) => l.dateUpdatedServer)).toEqual(stampsNewestFirst.slice(0, 50));
      expect(first.lines.every((l) => l.loaded === 'list' && l.sync === 'done')).toBe(true);

      // The bound is exclusive: holding indexes 0 to 49, the device sends the stamp at 49 and gets
      // 50 to 99. The next page holds the remaining 20, and asking below index 119 gives none.
      const second = await alice.sync({ dataMode: 'formDataOlder', paramStr1: formId, paramInt1: stampsNewestFirst[49]! });
      expect(second.lines.map((l) => l.dateUpdatedServer)).toEqual(stampsNewestFirst.slice(50, 100));
      const last = await alice.sync({ dataMode: 'formDataOlder', paramStr1: formId, paramInt1: stampsNewestFirst[99]! });
      expect(last.lines.map((l) => l.dateUpdatedServer)).toEqual(stampsNewestFirst.slice(100));
      const none = await alice.sync({ dataMode: 'formDataOlder', paramStr1: formId, paramInt1: stampsNewestFirst[119]! });
      expect(none.lines).toEqual([]);
    });

    it('gives newer entries above the newest stamp held, oldest first, so a device far behind closes the gap', async () => {
      const behind = stampsNewestFirst[70]!;
      const page = await alice.sync({ dataMode: 'formDataNewer', paramStr1: formId, paramInt1: behind });
      // 70 entries are newer than index 70. The page holds the 50 nearest to it, indexes 69 down
      // to 20. Had it held the newest 50, moving the mark up to their maximum would skip indexes
      // 50 to 69 for good.
      expect(page.lines.map((l) => l.dateUpdatedServer)).toEqual(stampsNewestFirst.slice(20, 70).reverse());
      const next = await alice.sync({ dataMode: 'formDataNewer', paramStr1: formId, paramInt1: maxStamp(page.lines) });
      expect(next.lines.map((l) => l.dateUpdatedServer)).toEqual(stampsNewestFirst.slice(0, 20).reverse());
      const current = await alice.sync({ dataMode: 'formDataNewer', paramStr1: formId, paramInt1: stampsNewestFirst[0]! });
      expect(current.lines).toEqual([]);
    });

    it('does not mark entries it only confirms as loaded by list', async () => {
      // This stores a 121st entry on the shared form, so it has to run after the paging tests,
      // which compare exact lists.
      const line = lineRec(formId);
      const result = await alice.sync({ lines: [line] });
      // loaded stays null for a confirmation, whereas entries delivered by a page request carry
      // 'list'.
      expect(result.lines[0]).toMatchObject({ id: line.id, sync: 'done', loaded: null });
    });
  });

  describe('modes', () => {
    it('formSharedNewer gives the owner the complete list of the form shares, without deleted ones', async () => {
      const form = fileRec();
      const kept = shareRec(form.id, 'bob@example.com');
      const gone = shareRec(form.id, 'carol@example.com');
      await alice.sync({ files: [form], shares: [kept, gone] });
      const result = await alice.sync({ dataMode: 'formSharedNewer', paramStr1: form.id, shares: [{ ...gone, deleted: true }] });
      // The deleted share appears once more, as the confirmation of what was sent, ahead of the
      // list the mode adds. The following exchange no longer shows it.
      expect(result.shares.map((s) => [s.id, s.deleted, s.sync])).toEqual([
        [gone.id, true, 'done'],
        [kept.id, false, 'done'],
      ]);
      const later = await alice.sync({ dataMode: 'formSharedNewer', paramStr1: form.id });
      expect(later.shares.map((s) => s.id)).toEqual([kept.id]);
      expect(later.shares[0]).toMatchObject({ uid: alice.uid, email: alice.email });
    });

    it('sharedFormFieldsAndActionNewer gives the form fields newer than paramInt1 and integrations newer than paramInt2', async () => {
      const form = fileRec();
      const f1 = fieldRec(form.id, { title: 'one' });
      const a1 = actionRec(form.id);
      const first = await alice.sync({ files: [form], fields: [f1], actions: [a1] });
      const f2 = fieldRec(form.id, { title: 'two', orderPosition: 1 });
      await alice.sync({ fields: [f2] });
      const fieldMark = first.fields.find((f) => f.id === f1.id)!.dateUpdatedServer!;
      // caughtUp suppresses the ordinary changes, so what returns comes from the mode. The mark
      // equals the stamp of field 'one', which is therefore left out, while paramInt2 at 0 lets
      // the action through.
      const result = await alice.sync({ ...caughtUp, dataMode: 'sharedFormFieldsAndActionNewer', paramStr1: form.id, paramInt1: fieldMark, paramInt2: 0 });
      expect(result.fields.map((f) => f.title)).toEqual(['two']);
      expect(result.actions.map((a) => a.id)).toEqual([a1.id]);
    });

    it('updateSheetsForZunSpread returns the spreadsheet file', async () => {
      const spread = fileRec({ type: 'driveFile', title: 'Sheet', spreadId: 'sheet-1' });
      await alice.sync({ files: [spread] });
      // paramStr1 is the id of the file record, not its spreadId. The file comes back even though
      // filesStamp is above its stamp.
      const result = await alice.sync({ ...caughtUp, dataMode: 'updateSheetsForZunSpread', paramStr1: spread.id });
      expect(result.files.map((f) => [f.id, f.spreadId])).toEqual([[spread.id, 'sheet-1']]);
    });

    it.each(['formDataNewer', 'formDataOlder', 'formSharedNewer', 'sharedFormFieldsAndActionNewer', 'updateSheetsForZunSpread'] as const)(
      '%s for a form the server does not know returns nothing extra',
      async (dataMode) => {
        // The id belongs to a record that is built but not sent, so the server has no such form.
        // The answer is empty lists, not an error.
        const result = await alice.sync({ ...caughtUp, dataMode, paramStr1: fileRec().id });
        expect([result.files, result.fields, result.actions, result.lines, result.shares]).toEqual([[], [], [], [], []]);
      },
    );
  });
});
