/*
 * Sends requests that ordinary HTTP clients would tidy up or refuse to send, and checks that the
 * server answers them with client errors and gives nothing away. A temporary folder holds a small
 * application with a marked file beside it, and the server serves only the application part. Paths
 * and garbage go through a raw socket, whose text includes the response headers; Host names go
 * through `withHost`, whose text is the body alone. Captured log lines show whether a refused path
 * was treated as a server failure.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';

const SECRET = 'TOP-SECRET-NEXT-TO-THE-APP';

/** Sends `GET <path>` exactly as written, without the URL normalisation an HTTP client applies. */
const rawGet = (port: number, path: string) => rawRequest(port, `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);

/**
 * Resolves when the connection closes, not when the answer is complete, so the request has to lead
 * the server to close it; `rawGet` asks for that with `Connection: close`.
 */
function rawRequest(port: number, request: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.once('error', reject);
    // An answer without a readable status line counts as status 0, which no test expects, so a
    // connection closed in silence fails.
    socket.once('close', () => resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text }));
  });
}

/** A request with the given Host header (fetch would not let a test choose it). */
function withHost(port: number, host: string, method: string, path: string, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers: { host, ...(body === undefined ? {} : { 'content-type': 'application/json' }) } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.once('error', reject);
    req.end(body);
  });
}

describe('hostile requests', () => {
  let root = '';
  let srv: TestServer;
  let port = 0;
  const logLines: { level: number; msg: string }[] = [];

  beforeAll(async () => {
    // The application's folder, with a file beside it that must never be served.
    root = await mkdtemp(join(tmpdir(), 'zun-hostile-'));
    // From `app`, the path `../package.json` leads exactly here, so a successful climb would
    // return this text.
    await writeFile(join(root, 'package.json'), SECRET);
    await mkdir(join(root, 'app', 'assets'), { recursive: true });
    await writeFile(join(root, 'app', 'index.html'), '<!doctype html><title>ZUN Tools</title>');
    await writeFile(join(root, 'app', 'assets', 'app.js'), 'console.log(1)');
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may hold several log lines; the empty piece after the last line break is
        // dropped, as `JSON.parse` would throw on it.
        for (const line of chunk.toString().split('\n').filter(Boolean)) logLines.push(JSON.parse(line) as { level: number; msg: string });
        done();
      },
    });
    srv = await startTestServer({ staticDir: join(root, 'app'), logLevel: 'info', logStream });
    port = Number(new URL(srv.url).port);
  });
  afterAll(async () => {
    // The server stops before its folder is deleted, so it is not left serving files that have
    // gone.
    await srv.close();
    await rm(root, { recursive: true, force: true });
  });

  describe('paths that climb out of the application folder or hold a NUL', () => {
    it.each([
      '/../package.json',
      '/%2e%2e/package.json',
      '/..%5cpackage.json',
      '/.%2e/package.json',
      '/%2e%2e%2fpackage.json',
      '/assets/../../package.json',
      '/index.html%00.js',
      '/%00',
      '/%',
      '/%c0%ae%c0%ae/package.json',
    ])('GET %s: a client error, no file, no error in the log', async (path) => {
      // Remembers where this request's log lines begin, so lines from earlier cases are not
      // counted against it.
      const before = logLines.length;
      const answer = await rawGet(port, path);
      // Different layers may refuse a path, by its encoding, by its climbing or by finding no
      // file, so the exact 4xx status is left open.
      expect([400, 403, 404]).toContain(answer.status);
      expect(answer.text).not.toContain(SECRET);
      // With the `m` flag, `^` and `$` match at each header line, and `$` also matches before the
      // carriage return.
      expect(answer.text).toMatch(/^x-content-type-options: nosniff$/im);
      // In the logger's scale 40 is a warning and 50 an error, so refusals logged at `info` or
      // `warn` are accepted.
      expect(logLines.slice(before).filter((l) => l.level > 40)).toEqual([]);
    });

    it('a request line Node cannot read: 400, with the headers of every answer', async () => {
      // This is no HTTP request line, so parsing fails before a route can be chosen and the answer
      // comes from outside the normal route handling.
      const answer = await rawRequest(port, 'GARBAGE\r\n\r\n');
      expect(answer.status).toBe(400);
      expect(answer.text).toMatch(/^x-content-type-options: nosniff$/im);
    });
  });

  describe('Host names while development sign-in is on', () => {
    const signIn = JSON.stringify({ email: 'rebind@example.com' });
    const routes: [string, string, string | undefined][] = [
      ['POST', '/auth/dev/signin', signIn],
      ['POST', '/user/data/sync', '{}'],
      ['GET', '/config.json', undefined],
      ['GET', '/', undefined],
      ['GET', '/assets/app.js', undefined],
    ];

    // `PORT` is a placeholder because the table is built before the server has a port. Names that
    // merely begin with a loopback name must fail: `isOwnHost` compares the whole name, and
    // `[::1].attacker.example` does not even match its pattern.
    it.each(['attacker.example', 'attacker.example:PORT', '127.0.0.1.attacker.example', 'localhost.attacker.example:PORT', '[::1].attacker.example', '10.0.0.1:PORT'])(
      'Host %s: every route answers 421, and no token is issued',
      async (host) => {
        for (const [method, path, body] of routes) {
          const answer = await withHost(port, host.replace('PORT', String(port)), method, path, body);
          // The path is compared along with the status so that a failure shows which route in the
          // loop caused it.
          expect([path, answer.status]).toEqual([path, 421]);
          expect(answer.text).not.toContain('idToken');
        }
      },
    );

    // `LocalHost` passes because the name is lower-cased before comparison, and the entries
    // without a port pass because the port is optional.
    it.each(['127.0.0.1:PORT', 'localhost:PORT', '[::1]:PORT', 'LocalHost', '127.0.0.1'])('Host %s is served', async (host) => {
      const answer = await withHost(port, host.replace('PORT', String(port)), 'POST', '/auth/dev/signin', signIn);
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text)).toHaveProperty('idToken');
      // The page itself must open under the same name, not only the sign-in route.
      expect((await withHost(port, host.replace('PORT', String(port)), 'GET', '/', undefined)).status).toBe(200);
    });

    it('any Host is served once development sign-in is off', async () => {
      // Needs a server of its own, since the shared one runs with development sign-in on;
      // `finally` closes it even when the expectation fails.
      const off = await startTestServer({ devSignIn: false });
      try {
        const answer = await withHost(Number(new URL(off.url).port), 'zun.example', 'GET', '/config.json', undefined);
        expect(answer.status).toBe(200);
      } finally {
        await off.close();
      }
    });
  });
});
