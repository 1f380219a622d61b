// Large pictures must not hold up everyone else: while one picture request at the limits is
// read, decoded and stored, small exchanges keep being answered.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../options.ts';
import { describeEachDialect, fileRec, post, startTestServer, type TestServer, type TestUser } from '../testing/harness.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
      // Generous bounds, for a machine busy with other suites: the picture read in place held the
      // loop for about 1.4 s at this size (2.9 s at twice it); what is left is copying the body.
      expect(worst).toBeLessThan(1000);
      expect(stalled).toBeLessThan(800);
    });
  });
});

describe('picture requests at once', () => {
  let srv: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    srv = await startTestServer({ pictureConcurrency: 1 });
    user = await srv.signIn('queue@example.com');
  });
  afterAll(() => srv.close());

  /** A picture request sent up to `sent` of its body; `finish` sends the rest, `abort` gives up. */
  function partial(sent: number) {
    const body = JSON.stringify({ imageId: `queued-${Math.random()}`, fieldType: 'FieldTypeEnum.photoAiProcess', base64Image: pictureOf(4096), base64Thumb: '' });
    const req = request(`${srv.url}/user/data/ai`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': String(body.length), 'x-id-token': user.token } });
    let status = 0;
    const answered = new Promise<number | 'cut'>((resolve) => {
      req.on('response', (res) => {
        status = res.statusCode ?? 0;
        res.resume().on('end', () => resolve(status));
      });
      req.on('error', () => resolve('cut'));
    });
    req.write(body.slice(0, Math.min(sent, body.length)));
    if (sent >= body.length) req.end();
    return { answered, status: () => status, finish: () => req.end(body.slice(sent)), abort: () => req.destroy() };
  }

  it('handles as many as the setting allows; the others wait, and one that gives up while waiting keeps no place', async () => {
    const first = partial(100);
    await sleep(100);
    const waiting = partial(Number.MAX_SAFE_INTEGER);
    const leaving = partial(Number.MAX_SAFE_INTEGER);
    await sleep(300);
    expect([first.status(), waiting.status(), leaving.status()]).toEqual([0, 0, 0]);
    leaving.abort();
    await sleep(50);
    first.finish();
    expect(await first.answered).toBe(200);
    expect(await waiting.answered).toBe(200);
    expect(await leaving.answered).toBe('cut');
    // Had the one that left kept the slot, this would wait for ever.
    expect(await partial(Number.MAX_SAFE_INTEGER).answered).toBe(200);
  });
});
