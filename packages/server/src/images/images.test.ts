/*
 * Runs picture uploads and downloads against a real test server, once per database dialect. A
 * picture is built with `photo()` or `newZunImage`, turned into a request body and sent with
 * `user.ai`; reading it back, mostly with `user.image`, shows what was stored. Refusals and
 * failures are checked by comparing a server snapshot from before the request with one from after
 * it. Tests in a group with `beforeAll` share one server and user, so they use fresh ids and
 * compare with the state just before their own request. The file storage tests start their own
 * servers, because they tamper with the data folder.
 */
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aiImageRequestToJson, newZunImage } from '@zun/protocol';
import { v4 as uuidv4 } from 'uuid';
import { fieldRec, fileRec, describeEachDialect, startTestServer, type TestServer, type TestUser } from '../testing/harness.ts';
import type { RecognitionInput, Recognizer } from './recognizer.ts';
import { pictureKey } from './storage/pictureStorage.ts';

/**
 * The two pictures differ in content and length, so a mix-up of full picture and thumbnail shows.
 * Both begin with the JPEG bytes ff d8 ff, without which the upload would be refused. The length
 * of 7 is repeated in the recognizer test's expected text.
 */
const full = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);
const thumb = new Uint8Array([0xff, 0xd8, 0xff, 1]);
const base64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');
/**
 * Latin-1 turns each character up to \xff into exactly one byte. UTF-8 would write \xff as the two
 * bytes c3 bf and spoil the signature.
 */
const ascii = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
// The leading bytes of each kept format, as cameras and encoders write them.
const SIGNATURES = [
  ['JPEG', ascii('\xff\xd8\xff\xdb\x00\x43'), 'image/jpeg'],
  ['PNG', ascii('\x89PNG\r\n\x1a\n\x00\x00\x00\rIHDR'), 'image/png'],
  ['WebP', ascii('RIFF\x24\x00\x00\x00WEBPVP8 '), 'image/webp'],
  ['HEIC', ascii('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00mif1heic'), 'image/heic'],
  ['HEIF', ascii('\x00\x00\x00\x18ftypmif1\x00\x00\x00\x00mif1heic'), 'image/heif'],
] as const;

/**
 * The entry and field ids are new and never stored, so the upload's entry access check finds no
 * entry to judge. Without a `fileId` no form is consulted either, and only the sender can see the
 * picture afterwards.
 */
const photo = (init: { fileId?: string; fieldTitle?: string } = {}) =>
  newZunImage({ id: uuidv4(), imageBytes: full, thumbBytes: thumb, fieldType: 'photoAiProcess', fieldTitle: init.fieldTitle ?? 'Receipt', fileId: init.fileId ?? null, lineId: uuidv4(), fieldId: uuidv4() });

describeEachDialect((dialect) => {
  describe.each(['files', 'database'] as const)('without a recognizer, pictures in %s', (storage) => {
    let srv: TestServer;
    let user: TestUser;
    beforeAll(async () => {
      // The low limit keeps the oversized cases below small. It allows 4096 Base64 characters per
      // picture and a body of 2 * 4096 + 65,536 = 73,728 bytes.
      srv = await startTestServer({ dialect, pictureBase64Limit: 4096, pictureStorage: { kind: storage } });
      user = await srv.signIn('photo@example.com');
    });
    afterAll(() => srv.close());

    it('stores both pictures and answers with a failed result that says why', async () => {
      const image = photo();
      const answer = await user.ai(aiImageRequestToJson(image));
      expect(answer.status).toBe(200);
      // `isOk` tells of the recognition and `imageSaved` of the storage, so a stored picture
      // without a recognizer is a 200 with one false and the other true.
      expect(answer.json).toMatchObject({ isOk: false, imageSaved: true, message: expect.stringMatching(/not set up/) });
      expect(await user.image(image.id, true)).toEqual({ status: 200, bytes: full });
      expect(await user.image(image.id, false)).toEqual({ status: 200, bytes: thumb });
    });

    // Both requests may pass the first ownership check, since neither row exists yet. The check
    // repeated under the stamp lock decides: the later sender finds the earlier one's row and gets
    // 403. Storage keys contain the sender's uid, so the loser's bytes cannot replace the
    // winner's.
    it('gives a picture id that two users send at the same time to one of them, with its bytes', async () => {
      const rival = await srv.signIn('rival@example.com');
      const bytesOf = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n]);
      const send = (sender: TestUser, id: string, n: number) =>
        sender.ai(aiImageRequestToJson(newZunImage({ id, imageBytes: bytesOf(n), thumbBytes: bytesOf(n), fieldType: 'photoAiProcess' })));
      // Five rounds give the two requests more chances to interleave differently; either user may
      // win a round.
      for (const id of Array.from({ length: 5 }, () => uuidv4())) {
        const [mine, theirs] = await Promise.all([send(user, id, 1), send(rival, id, 2)]);
        expect([mine.status, theirs.status].sort()).toEqual([200, 403]);
        const [winner, n] = mine.status === 200 ? [user, 1] : [rival, 2];
        expect(await winner.image(id, true)).toEqual({ status: 200, bytes: bytesOf(n) });
      }
    });

    // The first id is well formed but has no row, hence 404. The second must be refused as bad
    // input, with 400.
    it.each([
      ['it does not hold', () => uuidv4(), 404],
      ['whose id holds a NUL character', () => `${uuidv4()}\u0000`, 400],
    ])('answers a request for a picture %s without a server error', async (_name, id, status) => {
      expect((await user.image(id(), false)).status).toBe(status);
    });

    // The first two rows hit different limits: 4100 characters exceed the 4096 for one picture but
    // fit in the body, while two texts of 40,000 exceed the 73,728 bytes of the body and stop at
    // 413 before anything is decoded.
    it.each([
      ['a picture over the limit', { base64Image: 'A'.repeat(4100) }, 400],
      ['a body over the limit of two pictures', { base64Image: 'A'.repeat(40_000), base64Thumb: 'A'.repeat(40_000) }, 413],
      ['text that is not Base64', { base64Image: '%%%%' }, 400],
      ['Base64 with a character outside the alphabet', { base64Image: `${base64(full)}%AAA` }, 400],
      ['a body that is not JSON', '{"imageId": ', 400],
      // A page or a program stored as a picture would be served back from this origin.
      ['bytes that are a page', { base64Image: base64('<html><script>alert(1)</script></html>') }, 400],
      ['bytes that are a PDF', { base64Image: base64('%PDF-1.7\n') }, 400],
      ['a thumbnail that is not a picture', { base64Thumb: base64('GIF89a') }, 400],
      ['a JPEG cut after two bytes', { base64Image: base64(new Uint8Array([0xff, 0xd8])) }, 400],
      ['no picture', { base64Image: '' }, 400],
      ['an id too short', { imageId: 'abc' }, 400],
      ['an unknown field type', { fieldType: 'FieldTypeEnum.hologram' }, 400],
      // Texts PostgreSQL cannot store must be refused, not fail inside the database.
      ['an id with a NUL character', { imageId: 'image\u0000id-1' }, 400],
      ['a field title with a NUL character', { fieldTitle: 'Receipt\u0000' }, 400],
      ['a form reference with a lone surrogate', { fileId: 'form-\ud800-reference' }, 400],
    ])('refuses %s and stores nothing', async (_name, change, status) => {
      const before = await srv.snapshot();
      // A text replaces the whole body; an object overrides single members of an otherwise valid
      // request, so the changed member alone can cause the refusal.
      const answer = await user.ai(typeof change === 'string' ? change : { ...aiImageRequestToJson(photo()), ...change });
      expect(answer.status).toBe(status);
      expect(await srv.snapshot()).toBe(before);
    });
  });

  describe('picture formats', () => {
    let srv: TestServer;
    let user: TestUser;
    beforeAll(async () => {
      srv = await startTestServer({ dialect });
      user = await srv.signIn('formats@example.com');
    });
    afterAll(() => srv.close());

    // The thumbnail is a JPEG in each row, so a type taken from it instead of from the full
    // picture would fail for the other formats. A plain `fetch` is used because the test needs the
    // content-type header.
    it.each(SIGNATURES)('keeps a %s picture and serves it with its type', async (_name, bytes, type) => {
      const image = newZunImage({ id: uuidv4(), imageBytes: bytes, thumbBytes: full, fieldType: 'photoAiProcess' });
      expect((await user.ai(aiImageRequestToJson(image))).json).toMatchObject({ imageSaved: true });
      const res = await fetch(`${srv.url}/user/image/get?imageId=${image.id}&fullImage=true`, { headers: { 'x-id-token': user.token } });
      expect([res.status, res.headers.get('content-type'), new Uint8Array(await res.arrayBuffer())]).toEqual([200, type, bytes]);
    });
  });

  describe('picture files', () => {
    it('answers a failed write with a failure and leaves no picture and no file behind', async () => {
      const srv = await startTestServer({ dialect, pictureStorage: { kind: 'files' } });
      try {
        const user = await srv.signIn('disk@example.com');
        const image = photo();
        // A folder where the thumbnail's file goes: the full picture is written, the thumbnail
        // cannot be, so the request must fail and take the full picture back.
        await mkdir(join(srv.dataDir, 'images', pictureKey(user.uid, image.id, 'thumb')), { recursive: true });
        // Taken after the blocking folder is made, so the comparison covers only what the upload
        // leaves behind.
        const before = await srv.snapshot();
        const answer = await user.ai(aiImageRequestToJson(image));
        expect(answer.status).toBe(503);
        expect(answer.json).toMatchObject({ isOk: false });
        expect(await srv.snapshot()).toBe(before);
        // The row is written only after both pictures are stored, so here there is none and the id
        // is unknown.
        expect((await user.image(image.id, true)).status).toBe(404);
      } finally {
        await srv.close();
      }
    });

    it('removes the temporary files of an interrupted write at start and keeps the pictures', async () => {
      const first = await startTestServer({ dialect, pictureStorage: { kind: 'files' } });
      const dataDir = first.dataDir;
      const image = photo();
      const user = await first.signIn('kill@example.com');
      const key = pictureKey(user.uid, image.id, 'full');
      expect((await user.ai(aiImageRequestToJson(image))).status).toBe(200);
      // Only the server is stopped, since the second one starts on the same folder and database.
      // The `finally` block removes the folder at the end.
      await first.server.close();
      // What a process killed between writing and renaming leaves.
      const stray = join(dataDir, 'images', `${key}.0b0e2f6a-2d4c-4f5e-9a1b-3c4d5e6f7a8b.tmp`);
      await writeFile(stray, full.subarray(0, 3));
      const again = await startTestServer({ dialect, dataDir, database: first.database, pictureStorage: { kind: 'files' } });
      try {
        const files = (await readdir(join(dataDir, 'images'), { recursive: true })).map(String);
        expect(files.filter((f) => f.endsWith('.tmp'))).toEqual([]);
        // The picture names no form and its entry is not stored, so only its owner may read it:
        // signing in again with the same address must give the same user.
        expect(await (await again.signIn('kill@example.com')).image(image.id, true)).toEqual({ status: 200, bytes: full });
      } finally {
        await again.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  });

  describe('with a recognizer', () => {
    // Shared by the tests of this group and never emptied, so they look at the last element right
    // after their own upload.
    const seen: RecognitionInput[] = [];
    const recognizer: Recognizer = {
      async recognize(input) {
        seen.push(input);
        // The title `explode` is the switch for a failing engine. The input is recorded before the
        // throw, so failed calls are in `seen` too.
        if (input.fieldTitle === 'explode') throw new Error('engine failure');
        return { textResp: `read ${input.image.length} bytes`, jsonResp: JSON.stringify({ Total: '12.50' }) };
      },
    };
    let srv: TestServer;
    let user: TestUser;
    beforeAll(async () => {
      srv = await startTestServer({ dialect, recognizer });
      user = await srv.signIn('ocr@example.com');
    });
    afterAll(() => srv.close());

    it("passes the picture and the form's field titles, and returns the recognizer's answer", async () => {
      const form = fileRec();
      // The form must be synced before the upload, because a form the server does not know yields
      // no titles. The deleted field checks that only live ones are passed on, leaving
      // `['Total']`.
      await user.sync({ files: [form], fields: [fieldRec(form.id, { title: 'Total' }), fieldRec(form.id, { title: 'Gone', deleted: true })] });
      const answer = await user.ai(aiImageRequestToJson(photo({ fileId: form.id })));
      // The 7 is the length of `full`; the thumbnail would give 4.
      expect(answer.json).toMatchObject({ isOk: true, imageSaved: true, textResp: 'read 7 bytes', jsonResp: '{"Total":"12.50"}' });
      expect(seen.at(-1)).toMatchObject({ fieldType: 'photoAiProcess', fieldTitle: 'Receipt', fileId: form.id, fieldTitles: ['Total'] });
      expect(seen.at(-1)!.image).toEqual(full);
    });

    // The picture and its row are committed before the recognizer is called, and the route turns
    // the throw into a result, so the failure cannot undo the storage.
    it('turns a recognizer failure into a failed result, the picture kept', async () => {
      const image = photo({ fieldTitle: 'explode' });
      expect((await user.ai(aiImageRequestToJson(image))).json).toMatchObject({ isOk: false, imageSaved: true });
      expect((await user.image(image.id, true)).bytes).toEqual(full);
    });
  });
});
