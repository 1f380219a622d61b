/*
 * Runs a server with its pictures in an S3 store that the test starts itself, once per database
 * dialect. Requests go in through the user's client; the results are checked in the answers, in
 * the store's keys and in the captured log. Both tests share one server and one store, and the
 * second stops that store, so it must stay last.
 */
import { Writable } from 'node:stream';
import { aiImageRequestToJson, newZunImage } from '@zun/protocol';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDialect, startTestServer, type TestServer, type TestUser } from '../../testing/harness.ts';
import { startS3Standin, type S3Standin } from '../../testing/s3Standin.ts';
import { pictureKey } from './pictureStorage.ts';

/**
 * FF D8 FF is what pictureTypeOf takes for a JPEG. The two arrays differ in length, so a mix-up of
 * full picture and thumbnail would show.
 */
const full = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const thumb = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 5]);
const picture = () => newZunImage({ id: uuidv4(), imageBytes: full, thumbBytes: thumb, fieldType: 'photoAiProcess' });

describeEachDialect((dialect) => {
  describe('pictures in S3-compatible storage', () => {
    let s3: S3Standin;
    let srv: TestServer;
    let user: TestUser;
    const log: string[] = [];
    beforeAll(async () => {
      s3 = await startS3Standin();
      const logStream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          log.push(chunk.toString());
          done();
        },
      });
      srv = await startTestServer({ dialect, pictureStorage: { kind: 's3', s3: s3.settings }, logLevel: 'info', logStream });
      user = await srv.signIn('bucket@example.com');
    });
    afterAll(async () => {
      await srv.close();
      // The second test has already stopped the store, so stop() must bear a second call.
      await s3.stop();
    });

    it('stores both pictures as objects under the prefix before it answers, and serves them back', async () => {
      const image = picture();
      expect((await user.ai(aiImageRequestToJson(image))).json).toMatchObject({ imageSaved: true });
      // The adapter joins prefix and key without a separator, so the slash after "pictures" has to
      // come from the configured prefix.
      const keys = ['full', 'thumb'].map((size) => `pictures/${pictureKey(user.uid, image.id, size as 'full' | 'thumb')}`);
      expect(await s3.keys()).toEqual(expect.arrayContaining(keys));
      expect(await user.image(image.id, true)).toEqual({ status: 200, bytes: full });
      expect(await user.image(image.id, false)).toEqual({ status: 200, bytes: thumb });
      expect((await fetch(`${srv.url}/readyz`)).status).toBe(200);
    });

    it('answers a failure and stores nothing while the store is down, and never logs its secret', async () => {
      // Compared again after the failed request, to show that it left no trace in what the
      // snapshot covers.
      const before = await srv.snapshot();
      await s3.stop();
      const image = picture();
      const answer = await user.ai(aiImageRequestToJson(image));
      expect(answer.status).toBe(503);
      expect(answer.json).toMatchObject({ isOk: false, message: 'The picture could not be stored' });
      expect(await srv.snapshot()).toBe(before);
      await new Promise((resolve) => setTimeout(resolve, 1100)); // past the cached readiness answer
      expect((await fetch(`${srv.url}/readyz`)).status).toBe(503);
      // Joined first, so a text split over two chunks is still found.
      const lines = log.join('');
      expect(lines).toContain('picture storage failed');
      expect(lines).not.toContain(s3.settings.secretAccessKey);
    });
  });
});
