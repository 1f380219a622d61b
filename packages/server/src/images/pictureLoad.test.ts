// Large pictures must not hold up everyone else: while one picture request at the limits is
// read, decoded and stored, small exchanges keep being answered.
import { randomBytes } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../options.ts';
import { describeEachDialect, fileRec, post, startTestServer, type TestServer, type TestUser } from '../testing/harness.ts';

/** Base64 of a JPEG-signed picture of exactly `chars` characters (a multiple of 4). */
function pictureOf(chars: number): string {
  const bytes = randomBytes((chars / 4) * 3);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes.toString('base64');
}

describeEachDialect((dialect) => {
  describe('a picture request at the limits', () => {
    let srv: TestServer;
    let user: TestUser;
    beforeAll(async () => {
      // The default limit and storage of this database.
      srv = await startTestServer({ dialect });
      user = await srv.signIn('big@example.com');
      await user.sync({ files: [fileRec()] });
    });
    afterAll(() => srv.close());

    it('leaves small exchanges answered promptly while it is processed', { timeout: 60_000 }, async () => {
      const limit = DEFAULTS.pictureBase64Limit;
      const body = JSON.stringify({ imageId: 'big-picture-1', fieldType: 'FieldTypeEnum.photoAiProcess', base64Image: pictureOf(limit), base64Thumb: pictureOf(limit) });
      const delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      let pictureDone = false;
      const picture = post(`${srv.url}/user/data/ai`, body, { 'x-id-token': user.token }).finally(() => (pictureDone = true));
      const latencies: number[] = [];
      const until = Date.now() + 30_000;
      while (!pictureDone && Date.now() < until) {
        const t = performance.now();
        await user.sync({});
        latencies.push(performance.now() - t);
      }
      const answer = await picture;
      delay.disable();
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({ imageSaved: true });
      // Enough small exchanges ran during the picture for the bound to mean something.
      expect(latencies.length).toBeGreaterThanOrEqual(3);
      const worst = Math.max(...latencies);
      const stalled = delay.max / 1e6;
      console.log(`${dialect}: ${latencies.length} small exchanges during one picture request of ${(body.length / 2 ** 20).toFixed(1)} MiB: slowest ${worst.toFixed(0)} ms, event loop delay max ${stalled.toFixed(0)} ms`);
      // Generous bounds: the picture read in place took seconds; what is left is copying the body.
      expect(worst).toBeLessThan(500);
      expect(stalled).toBeLessThan(400);
    });
  });
});
