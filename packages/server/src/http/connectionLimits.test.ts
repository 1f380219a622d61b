/*
 * Checks over real sockets that stalled connections are closed in time and that one client address
 * cannot hold more than its share of connections. The time tests open a raw connection, send part
 * of a request and measure how long the server keeps it; a slow recognizer covers the opposite
 * case, where the server is the one that takes long. The cap tests use a second server with long
 * time limits, so the two kinds of closing do not mix. The last table calls `clientKey` directly,
 * without a server.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aiImageRequestToJson, newZunImage } from '@zun/protocol';
import { v4 as uuidv4 } from 'uuid';
import type { Recognizer } from '../images/recognizer.ts';
import { clientKey } from './connectionGuards.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness.ts';

/**
 * The idle limit is the shortest, so a silent connection meets it before the header limit. With
 * these values `timeLimitOptions` gives a check interval of 1000 / 4 = 250 ms, which the slack
 * below has to cover.
 */
const LIMITS = { headersTimeoutMs: 1000, requestTimeoutMs: 1500, idleTimeoutMs: 500 };
// Node checks the header and request limits on a timer; a stalled request may outlive its limit
// by one tick of it and a little scheduling.
const SLACK_MS = 700;

/** Opens a raw connection (from `localAddress`), writes `start`, then whatever `more` sends. */
function rawConnection(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    // The listener stays after connecting, so a later reset calls `reject` on a settled promise,
    // which does nothing, instead of throwing as an unhandled `error` event.
    socket.once('error', reject);
  });
}

/** Milliseconds until the server closes the connection. */
function closedAfter(socket: Socket, startedAt: number): Promise<number> {
  return new Promise((resolve) => {
    // Incoming data must be consumed: a paused socket with unread bytes would not reach its end,
    // and `close` might not come.
    socket.on('data', () => undefined);
    socket.once('close', () => resolve(Date.now() - startedAt));
  });
}

describe('time limits', () => {
  let srv: TestServer;
  let user: TestUser;
  let port = 0;
  // Kept outside the case that starts it, so the timer can be cleared in `afterAll` even if that
  // test stops early.
  let trickle: NodeJS.Timeout | undefined;
  const slowRecognizer: Recognizer = {
    // Answers after 3 × 500 = 1500 ms, well past the idle limit.
    recognize: () => new Promise((resolve) => setTimeout(() => resolve({ textResp: 'read', jsonResp: '' }), LIMITS.idleTimeoutMs * 3)),
  };
  beforeAll(async () => {
    srv = await startTestServer({ ...LIMITS, recognizer: slowRecognizer });
    user = await srv.signIn('slow@example.com');
    port = Number(new URL(srv.url).port);
  });
  afterAll(async () => {
    clearInterval(trickle);
    await srv.close();
  });

  // A function, because the port and token are set in `beforeAll`, after the table below has been
  // built. The header promises 100 bytes, so a shorter body leaves the request unfinished.
  const syncHead = () =>
    `POST /user/data/sync HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nx-id-token: ${user.token}\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n`;

  const cases: [string, (socket: Socket) => void, number][] = [
    ['a connection that never sends a byte', () => undefined, LIMITS.idleTimeoutMs],
    ['headers that stop half-way', (s) => s.write(`POST /user/data/sync HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`), LIMITS.idleTimeoutMs],
    ['a body that stops after 1 of 100 bytes', (s) => s.write(`${syncHead()}{`), LIMITS.idleTimeoutMs],
    [
      'a body that trickles in a byte at a time, never idle for long',
      (s) => {
        s.write(syncHead());
        // A byte about every 167 ms keeps restarting the 500 ms idle limit. The 100 promised bytes
        // would take over 16 seconds, so the 1500 ms request limit is reached first.
        trickle = setInterval(() => s.writable && s.write(' '), LIMITS.idleTimeoutMs / 3);
      },
      LIMITS.requestTimeoutMs,
    ],
  ];

  it.each(cases)('%s is closed within its limit', async (_name, send, limitMs) => {
    const socket = await rawConnection(port);
    const startedAt = Date.now();
    // Listening starts before anything is sent, so an early close is not missed.
    const closed = closedAfter(socket, startedAt);
    send(socket);
    const elapsed = await closed;
    clearInterval(trickle);
    // The lower bound catches a limit that strikes too soon. The 50 ms allow for the server's
    // clock starting slightly before `startedAt`; an idle case must therefore end between 450 and
    // 1200 ms.
    expect(elapsed).toBeGreaterThanOrEqual(limitMs - 50);
    expect(elapsed).toBeLessThan(limitMs + SLACK_MS);
  });

  it('does not cut a request the server takes longer than the idle limit to answer', async () => {
    const started = Date.now();
    const answer = await user.ai(aiImageRequestToJson(newZunImage({ id: uuidv4(), imageBytes: new Uint8Array([0xff, 0xd8, 0xff, 1]), fieldType: 'photoAiProcess' })));
    // Proves the wait really outlasted the idle limit; a quick answer would make the test pass
    // without exercising it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(LIMITS.idleTimeoutMs * 3);
    expect([answer.status, answer.json]).toMatchObject([200, { isOk: true, textResp: 'read' }]);
  });
});

describe('connections per client', () => {
  const CAP = 20;
  let srv: TestServer;
  let port = 0;
  beforeAll(async () => {
    // Limits of a minute keep the idle sockets from timing out during the test, so any that close
    // do so because of the cap.
    srv = await startTestServer({ connectionsPerClient: CAP, idleTimeoutMs: 60_000, headersTimeoutMs: 60_000 });
    port = Number(new URL(srv.url).port);
  });
  afterAll(() => srv.close());

  it('one address holding many idle connections keeps at most its share, and another client still syncs', async () => {
    // 127.0.0.2 is loopback too, but another client address as far as the server can tell.
    const flood = await Promise.all(Array.from({ length: 5 * CAP }, () => rawConnection(port, '127.0.0.2').catch(() => null)));
    // The server closes the extra connections at once, but on a busy machine the client side may
    // take a while to see every close: wait until the count settles (or give up after 5 s).
    const stillOpen = () => flood.filter((s): s is Socket => s !== null && !s.destroyed && s.readyState === 'open');
    for (let waited = 0; stillOpen().length > CAP && waited < 5_000; waited += 100) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const open = stillOpen();
    // Of 100 attempts exactly 20 must remain: fewer would mean the cap also refuses connections
    // within the share.
    expect(open).toHaveLength(CAP);

    const other = await srv.signIn('other@example.com');
    expect((await other.sync({})).isOk).toBe(true);

    // The flooding address gets a connection again once it lets one go.
    open[0]!.destroy();
    // The slot is freed in the server's own `close` handler, which runs a little after the client
    // destroys its socket.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await rawConnection(port, '127.0.0.2');
    const answer = new Promise<string>((resolve) => again.once('data', (chunk) => resolve(chunk.toString())));
    again.write(`GET /config.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    // Connecting proves little, since the server accepts a connection before it destroys it; only
    // an HTTP answer shows that this one was kept.
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    for (const s of [...open, again]) s.destroy();
  });
});

describe('which client a connection counts against', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address seen through IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of that /64, written short', '2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['the same /64 with leading zeros and capitals', '2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['a neighbouring /64', '2001:db8:1:3::9', '2001:db8:1:3::/64'],
    ['a /64 written with :: inside it', '2001:db8::1', '2001:db8:0:0::/64'],
  ])('%s: %s counts as %s', (_name, address, key) => {
    // For `2001:db8::1` there are two groups before `::` and one after, so 8 - 2 - 1 = 5 zeros are
    // filled in, and the first four groups give `2001:db8:0:0::/64`.
    expect(clientKey(address)).toBe(key);
  });
});
