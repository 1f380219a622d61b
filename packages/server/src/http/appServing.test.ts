/*
 * Runs a test server over a temporary folder laid out like a built application and checks the
 * headers and bytes that come back. `get` fetches an answer without undoing its compression, and
 * `decoded` undoes it, so a test can compare both the transferred size and the content. The
 * folder, server and signed-in user are made once in `beforeAll` and shared by the tests, which
 * only read them. One table of cases covers encoding and caching; a second table of requests
 * covers the security headers of pages and API answers. The last test starts a server of its own,
 * because the page policy depends on how sign-in is configured.
 */
import { request as httpRequest } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness.ts';

/**
 * `bytes` is the body as transferred, possibly still compressed; pass the answer to `decoded` for
 * the text.
 */
interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly bytes: Buffer;
}

/** A request whose answer is read as sent (fetch would undo the content encoding). */
function get(url: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<RawAnswer> {
  // Rejects only when the request itself fails. A refusal such as an unauthorised sync resolves
  // like any other answer, so its headers can be checked.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      // Chunks are joined before anything decodes them, since a chunk may end in the middle of a
      // compressed stream or a character.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.once('error', reject);
    req.end(body);
  });
}

const decoded = (answer: RawAnswer): string => {
  const encoding = answer.headers['content-encoding'];
  const bytes = encoding === 'br' ? brotliDecompressSync(answer.bytes) : encoding === 'gzip' ? gunzipSync(answer.bytes) : answer.bytes;
  return bytes.toString();
};

describe('serving the built application', () => {
  // Long and repetitive, so it compresses far below its 4016 characters and the size check on
  // compressed answers has plenty of room.
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>ZUN Tools</title>',
    'assets/index-AbCd_f12.js': script,
    'assets/images/logo512.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'sw.js': `self.addEventListener('fetch', () => {}); ${'//'.repeat(800)}`,
    'manifest.webmanifest': '{"name":"ZUN Tools"}',
  };
  let root = '';
  let srv: TestServer;
  let user: TestUser;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'zun-assets-'));
    await mkdir(join(root, 'assets', 'images'), { recursive: true });
    for (const [name, text] of Object.entries(files)) await writeFile(join(root, name), text);
    // The build writes these beside the files of 1 KiB or more.
    for (const name of ['assets/index-AbCd_f12.js', 'sw.js']) {
      await writeFile(join(root, `${name}.br`), brotliCompressSync(files[name]!));
      await writeFile(join(root, `${name}.gz`), gzipSync(files[name]!));
    }
    srv = await startTestServer({ staticDir: root });
    user = await srv.signIn('assets@example.com');
  });
  // The server stops before its folder is removed, so it can't be serving from a folder that is
  // disappearing.
  afterAll(async () => {
    await srv.close();
    await rm(root, { recursive: true, force: true });
  });

  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // Each case holds the path, the Accept-Encoding sent, the Content-Encoding expected (undefined
  // for none) and the Cache-Control expected. In the first case br must win although gzip is
  // listed before it.
  const cases: [string, string, string | undefined, string][] = [
    ['/assets/index-AbCd_f12.js', 'gzip, deflate, br', 'br', IMMUTABLE],
    ['/assets/index-AbCd_f12.js', 'gzip', 'gzip', IMMUTABLE],
    ['/assets/index-AbCd_f12.js', 'identity', undefined, IMMUTABLE],
    ['/sw.js', 'br', 'br', 'no-cache'],
    ['/sw.js', '', undefined, 'no-cache'],
    ['/', 'br', undefined, 'no-cache'],
    ['/index.html', 'br', undefined, 'no-cache'],
    ['/a/page/of/the/app', 'br', undefined, 'no-cache'],
    ['/manifest.webmanifest', 'br', undefined, 'no-cache'],
    // Named without a content hash, in a folder of their own: may change under the same name.
    ['/assets/images/logo512.svg', 'br', undefined, 'no-cache'],
  ];

  it.each(cases)('GET %s with Accept-Encoding %j: encoding %s, cached as %j', async (path, acceptEncoding, encoding, cacheControl) => {
    // An empty string in the table means the header is left out altogether, not sent empty.
    const answer = await get(`${srv.url}${path}`, acceptEncoding === '' ? {} : { 'accept-encoding': acceptEncoding });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    // Checked for uncompressed answers too: without Vary, a shared cache could hand a stored br
    // body to a client that never offered br.
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    // Paths that name no file must give the application page. The prefix is '/a/' with its closing
    // slash, so '/assets/...' isn't caught and maps to its own file.
    const name = path === '/' || path.startsWith('/a/') ? 'index.html' : path.slice(1);
    expect(decoded(answer)).toBe(files[name]);
    // For the 4016-character script the body must stay under 1004 bytes. The text is ASCII, so
    // characters and bytes count the same.
    if (encoding !== undefined) expect(answer.bytes.length).toBeLessThan(files[name]!.length / 4);
  });

  it('config.json is asked for again on every start', async () => {
    // No such file is written to `root`, so this answer is the server's own and not a static file.
    expect((await get(`${srv.url}/config.json`)).headers['cache-control']).toBe('no-cache');
  });

  describe('security headers', () => {
    // Functions rather than finished requests: `it.each` reads this table while tests are being
    // collected, before `beforeAll` has set `srv` and `user`. The order matters as well, since a
    // later test takes the entries from the fifth on as the API answers.
    const answers: [string, () => Promise<RawAnswer>][] = [
      ['the application page', () => get(`${srv.url}/`)],
      ['a page address', () => get(`${srv.url}/some/page`)],
      ['a script', () => get(`${srv.url}/assets/index-AbCd_f12.js`)],
      ['config.json', () => get(`${srv.url}/config.json`)],
      ['an answered sync', () => get(`${srv.url}/user/data/sync`, { 'x-id-token': user.token, 'content-type': 'application/json' }, 'POST', '{}')],
      ['a refused sync', () => get(`${srv.url}/user/data/sync`, { 'content-type': 'application/json' }, 'POST', '{}')],
      ['a sign-in', () => get(`${srv.url}/auth/dev/signin`, { 'content-type': 'application/json' }, 'POST', '{"email":"h@example.com"}')],
      ['an unknown API path', () => get(`${srv.url}/user/nothing`)],
    ];

    // The status is deliberately not looked at: refusals and unknown paths must carry these
    // headers just as successes do.
    it.each(answers)('%s: no sniffing, no framing, a Referrer-Policy and a policy', async (_name, send) => {
      const { headers } = await send();
      expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'strict-origin-when-cross-origin' });
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    });

    it('API answers are never stored, and their policy allows nothing', async () => {
      // Skips the two pages, the script and config.json, which have other caching rules. A new
      // page or file entry belongs before this point, a new API entry after it.
      for (const [, send] of answers.slice(4)) {
        const { headers } = await send();
        expect(headers['cache-control']).toBe('no-store');
        expect(headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      }
    });

    it('pages may run their own scripts and WebAssembly and reach this server only', async () => {
      const policy = String((await get(`${srv.url}/`)).headers['content-security-policy']);
      // Splitting compares whole directives, so an extra source in `script-src` fails the test,
      // while further directives beside these are accepted.
      expect(policy.split('; ')).toEqual(
        expect.arrayContaining(["default-src 'self'", "script-src 'self' 'wasm-unsafe-eval'", "connect-src 'self'", "frame-src 'none'", "object-src 'none'"]),
      );
    });

    it('pages signing in through the identity service may reach it and its sign-in frame', async () => {
      // The shared server's policy has `frame-src 'none'`; this one has development sign-in off
      // and an identity service configured, and its `authDomain` must turn up as the allowed frame
      // source.
      const prod = await startTestServer({
        staticDir: root,
        devSignIn: false,
        firebase: { projectId: 'proj', web: { apiKey: 'k', authDomain: 'proj.example', appId: 'a', messagingSenderId: 'm', storageBucket: 's' } },
      });
      try {
        const policy = String((await get(`${prod.url}/`)).headers['content-security-policy']);
        expect(policy).toContain('frame-src https://proj.example');
        expect(policy).toContain('https://identitytoolkit.googleapis.com');
        expect(policy).toContain('https://apis.google.com');
      } finally {
        // Closes only this server; the folder it shares with the other one is removed in
        // `afterAll`.
        await prod.close();
      }
    });
  });
});
