/*
 * Runs development sign-in over HTTP against started servers, from the token request to a sync
 * call that uses the token. The first group shares one server, apart from the restart test, which
 * starts two in turn on its own folder. The later groups start a server per test, with the options
 * that switch sign-in off or change what `/config.json` tells the client. Servers are closed
 * before the folders the tests made are removed.
 */
import { mkdtemp, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { createServer } from '../server.ts';
import { post, startTestServer, type TestServer } from '../testing/harness.ts';
import { DEV_KEY_FILE } from './devKey.ts';

describe('development sign-in', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv.close());

  it('issues a token the server then accepts, with a uid that follows the lower-cased address', async () => {
    const answer = await post(`${srv.url}/auth/dev/signin`, { email: 'Ann@Example.COM' });
    expect(answer.status).toBe(200);
    const body = answer.json as { idToken: string; uid: string; email: string; expiresIn: number };
    expect(body).toMatchObject({ email: 'ann@example.com', expiresIn: 3600 });
    const claims = decodeJwt(body.idToken);
    expect(claims).toMatchObject({ sub: body.uid, email: 'ann@example.com', email_verified: true, iss: 'zun-dev', aud: 'zun-dev' });
    expect(claims.exp! - claims.iat!).toBe(3600);
    const again = (await post(`${srv.url}/auth/dev/signin`, { email: 'ann@example.com' })).json as { uid: string };
    expect(again.uid).toBe(body.uid);
    const other = (await post(`${srv.url}/auth/dev/signin`, { email: 'bob@example.com' })).json as { uid: string };
    expect(other.uid).not.toBe(body.uid);
    const sync = await post(`${srv.url}/user/data/sync`, { getDataMode: 'none' }, { 'x-id-token': body.idToken });
    expect(sync.status).toBe(200);
  });

  it('keeps its key in the data folder, readable by the owner only', async () => {
    // `mode` also carries the file type bits, so it is masked down to the permissions before the
    // comparison.
    expect((await stat(join(srv.dataDir, DEV_KEY_FILE))).mode & 0o777).toBe(0o600);
  });

  // The rows stop at different checks. 42 is not a string, the empty address folds to null, and
  // `no-at-sign` fails the pattern. The long one has 250 + 5 = 255 characters, one over the limit
  // of 254. The trailing NUL survives `trim`, so the control character check has to catch it.
  it.each([
    [{}],
    [{ email: '' }],
    [{ email: 'no-at-sign' }],
    [{ email: 42 }],
    [{ email: `${'a'.repeat(250)}@b.cd` }],
    ['null'],
    // Addresses no token may carry: a lone surrogate, a NUL or another control character.
    [{ email: 'a\ud800@b.cd' }],
    [{ email: 'a\u0000@b.cd' }],
    [{ email: 'a@b.cd\u0000' }],
    [{ email: 'a\u0007b@c.de' }],
  ])(
    'refuses %j with 400',
    async (body) => {
      expect((await post(`${srv.url}/auth/dev/signin`, body)).status).toBe(400);
    },
  );

  it('accepts tokens issued before a restart on the same data folder', async () => {
    // Both servers must get this same folder: the second finds the key file there and reads it,
    // where a fresh folder would give it a new key and the token would be refused.
    const dataDir = await mkdtemp(join(tmpdir(), 'zun-dev-restart-'));
    const first = await startTestServer({ dataDir });
    const token = (await first.signIn('keep@example.com')).token;
    await first.close();
    const second = await startTestServer({ dataDir });
    expect((await post(`${second.url}/user/data/sync`, {}, { 'x-id-token': token })).status).toBe(200);
    await second.close();
    await rm(dataDir, { recursive: true, force: true });
  });
});

describe('development sign-in is unavailable', () => {
  it.each([
    ['when switched off', { devSignIn: false }],
    ['when the server listens beyond loopback', { devSignIn: true, host: '0.0.0.0' }],
  ])('%s: the sign-in answers 404', async (_name, options) => {
    const srv = await startTestServer(options);
    try {
      const url = srv.url.replace('0.0.0.0', '127.0.0.1');
      expect((await post(`${url}/auth/dev/signin`, { email: 'a@b.cd' })).status).toBe(404);
      // A 404 alone could also come from a mistyped path, so the server's own state is checked as
      // well.
      expect(srv.server.devSignInActive()).toBe(false);
    } finally {
      await srv.close();
    }
  });

  it('cannot be switched on in production mode', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zun-prod-'));
    // The rejection comes from `createServer` itself, so there is no server to close, only the
    // folder to remove.
    await expect(createServer({ dataDir, production: true, devSignIn: true, firebase: { projectId: 'p' } })).rejects.toThrow(/production/);
    await rm(dataDir, { recursive: true, force: true });
  });
});

describe('the application and its config.json from the same origin', () => {
  it('serves the built application, any page address, and the deployment settings', async () => {
    const staticDir = await mkdtemp(join(tmpdir(), 'zun-app-'));
    await mkdir(join(staticDir, 'assets'));
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>ZUN Tools</title>');
    await writeFile(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    const srv = await startTestServer({ staticDir });
    try {
      // `/some/page` does not exist in the static folder and still gets the index page with 200,
      // so a page address can be opened directly. The unknown path under `/user` below must stay a
      // 404 instead of turning into that page.
      for (const path of ['/', '/some/page']) {
        const res = await fetch(`${srv.url}${path}`);
        expect([res.status, await res.text()]).toEqual([200, '<!doctype html><title>ZUN Tools</title>']);
      }
      expect(await (await fetch(`${srv.url}/assets/app.js`)).text()).toBe('console.log(1)');
      expect((await fetch(`${srv.url}/user/nothing-here`)).status).toBe(404);
      const config = (await (await fetch(`${srv.url}/config.json`)).json()) as Record<string, unknown>;
      expect(config).toMatchObject({ apiHost: '', identity: { kind: 'development' } });
    } finally {
      await srv.close();
      await rm(staticDir, { recursive: true, force: true });
    }
  });

  it('names the Firebase project when development sign-in is off', async () => {
    const srv = await startTestServer({
      devSignIn: false,
      firebase: { projectId: 'proj', web: { apiKey: 'k', authDomain: 'proj.example', appId: 'a', messagingSenderId: 'm', storageBucket: 's' } },
    });
    try {
      const config = (await (await fetch(`${srv.url}/config.json`)).json()) as Record<string, unknown>;
      // `projectId` is not among the `web` settings given above; it comes from the level over them
      // and is merged into the client's options.
      expect(config['identity']).toEqual({
        kind: 'firebase',
        options: { apiKey: 'k', authDomain: 'proj.example', projectId: 'proj', appId: 'a', messagingSenderId: 'm', storageBucket: 's' },
      });
    } finally {
      await srv.close();
    }
  });
});
