import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aiImageRequestToJson, newZunImage, SyncRequest, ZunData, type SyncRequestInit } from '@zun/protocol';
import { v4 as uuidv4 } from 'uuid';
import { fileRec, lineRec, shareRec, describeEachDialect, startTestServer, type TestServer, type TestUser } from '../testing/harness.ts';

// Entries stay where their owner put them, and an entry id stays with whoever first used it:
// a guest cannot move a shared form's entry into a form of its own, nor can anyone take an id
// that already has pictures of another user. A refused record costs nothing else of the exchange.

const pictureFor = (lineId: string, fileId: string | null) =>
  aiImageRequestToJson(
    newZunImage({ id: uuidv4(), imageBytes: new Uint8Array([0xff, 0xd8, 0xff, 7]), thumbBytes: new Uint8Array([0xff, 0xd8, 0xff, 8]), fieldType: 'photoAiProcess', fileId, lineId }),
  );

const text = (str: string) => new Map([['Title', new ZunData({ str })]]);

interface Answer {
  readonly lines?: { id: string; createdIn: string; sync: string }[];
  readonly refused?: { kind: string; id: string; reason: string }[];
}

describeEachDialect((dialect) => {
  let srv: TestServer;
  let owner: TestUser;
  let guest: TestUser;

  beforeAll(async () => {
    srv = await startTestServer({ dialect });
    owner = await srv.signIn('owner@example.com');
    guest = await srv.signIn('guest@example.com');
  });
  afterAll(() => srv.close());

  const exchange = async (user: TestUser, init: SyncRequestInit) => {
    const answer = await user.syncRaw(new SyncRequest(init).toJson());
    expect(answer.status).toBe(200);
    return answer.json as Answer;
  };
  const entriesOf = async (user: TestUser, formId: string) =>
    (await user.sync({ dataMode: 'formDataNewer', paramStr1: formId, paramInt1: 0 })).lines.map((l) => l.id);

  describe("an entry's form", () => {
    it('stays the form it was stored in: a guest moving it is refused alone and answered with the stored entry', async () => {
      const form = fileRec({ title: 'Shared' });
      const entry = lineRec(form.id, { data: text('by owner') });
      const share = shareRec(form.id, guest.email);
      await owner.sync({ files: [form], lines: [entry], shares: [share] });
      const picture = pictureFor(entry.id, form.id);
      expect((await owner.ai(picture)).status).toBe(200);
      const guestForm = fileRec({ title: 'Guest own' });
      await guest.sync({ files: [guestForm] });

      // The move comes with a proper entry of the guest: that one is stored.
      const guestEntry = lineRec(form.id, { data: text('by guest') });
      const moved = await exchange(guest, { lines: [guestEntry, { ...entry, createdIn: guestForm.id, data: text('taken') }] });
      expect(moved.refused).toEqual([{ kind: 'lines', id: entry.id, reason: expect.stringMatching(/form/) }]);
      // The guest may read the entry, so its device gets the stored copy back and converges.
      expect(moved.lines?.map((l) => [l.id, l.createdIn, l.sync])).toEqual([
        [guestEntry.id, form.id, 'done'],
        [entry.id, form.id, 'done'],
      ]);
      expect(await entriesOf(guest, guestForm.id)).toEqual([]);

      // The owner's next exchange carrying the entry, with another, is stored whole.
      const second = lineRec(form.id);
      const own = await exchange(owner, { lines: [{ ...entry, data: text('edited by owner') }, second] });
      expect(own.refused).toBeUndefined();
      expect(new Set(await entriesOf(owner, form.id))).toEqual(new Set([entry.id, guestEntry.id, second.id]));

      // Once the share is gone the guest reaches neither the entry nor its picture.
      await owner.sync({ shares: [{ ...share, deleted: true }] });
      expect(await entriesOf(guest, guestForm.id)).toEqual([]);
      expect((await guest.image(picture.imageId as string, false)).status).toBe(403);
    });

    it('is refused for a form without access, the rest of the exchange stored and the refused entry not returned', async () => {
      const form = fileRec();
      const entry = lineRec(form.id);
      await owner.sync({ files: [form], lines: [entry] });
      const ownForm = fileRec();
      const answer = await exchange(guest, { files: [ownForm], lines: [{ ...entry, data: text('x') }, lineRec(form.id)] });
      expect(answer.refused?.map((r) => r.kind)).toEqual(['lines', 'lines']);
      expect(answer.lines).toEqual([]);
      expect((await guest.sync({})).files.map((f) => f.id)).toContain(ownForm.id);
      expect(await entriesOf(owner, form.id)).toEqual([entry.id]);
    });
  });

  describe('an entry id with pictures of another user', () => {
    it('cannot be taken: the picture stays its sender’s and the sender’s entry is stored', async () => {
      const form = fileRec();
      await owner.sync({ files: [form] });
      const entryId = uuidv4();
      const picture = pictureFor(entryId, form.id);
      expect((await owner.ai(picture)).status).toBe(200);

      const guestForm = fileRec();
      await guest.sync({ files: [guestForm] });
      const before = await srv.snapshot();
      const claimed = await exchange(guest, { lines: [lineRec(guestForm.id, { id: entryId })] });
      expect(await srv.snapshot()).toBe(before);
      expect(claimed.refused).toEqual([{ kind: 'lines', id: entryId, reason: expect.stringMatching(/picture/) }]);
      expect(claimed.lines).toEqual([]);
      expect(await entriesOf(guest, guestForm.id)).toEqual([]);
      expect((await guest.image(picture.imageId as string, true)).status).toBe(403);

      // Neither before the entry is stored nor after does anyone but its sender see it.
      const answer = await exchange(owner, { lines: [lineRec(form.id, { id: entryId })] });
      expect(answer.refused).toBeUndefined();
      expect(answer.lines?.map((l) => l.id)).toEqual([entryId]);
      expect((await owner.image(picture.imageId as string, true)).status).toBe(200);
      expect((await guest.image(picture.imageId as string, true)).status).toBe(403);
    });

    it('is free to its own sender, and a picture sent for an entry not yet stored is not shown through its form', async () => {
      const form = fileRec();
      await owner.sync({ files: [form], shares: [shareRec(form.id, guest.email)] });
      const entryId = uuidv4();
      const picture = pictureFor(entryId, form.id);
      expect((await guest.ai(picture)).status).toBe(200);
      expect((await owner.image(picture.imageId as string, false)).status).toBe(403);
      const answer = await exchange(guest, { lines: [lineRec(form.id, { id: entryId })] });
      expect(answer.refused).toBeUndefined();
      expect((await owner.image(picture.imageId as string, false)).status).toBe(200);
    });
  });
});
