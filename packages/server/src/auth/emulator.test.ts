/*
 * Covers the identity emulator at three levels: the verifier alone, a running server in emulator
 * mode, and the settings that mode refuses. Tokens are put together by hand, since they carry no
 * signature, and each refusal case changes a claim or the header of an otherwise valid one. The
 * start-up cases work the same way, with one setting changed from a combination that is accepted.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JWTPayload } from 'jose';
import { createServer } from '../server.ts';
import { settingsFromEnv } from '../settings.ts';
import { post, startTestServer, type TestServer } from '../testing/harness.ts';
import { emulatorVerifier } from './emulatorVerifier.ts';

const PROJECT = 'demo-zun-test';
const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const nowSec = () => Math.floor(Date.now() / 1000);

/** A token as the emulator issues it: alg none, empty signature. */
function emulatorToken(over: JWTPayload = {}, header: Record<string, unknown> = { alg: 'none', typ: 'JWT' }): string {
  // `over` is spread last, so a test can replace any claim. A claim set to undefined is dropped by
  // `JSON.stringify`, which is how the rows without expiry or subject get a token that lacks it.
  const payload = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: 'emulated-user-1',
    user_id: 'emulated-user-1',
    iat: nowSec() - 5,
    exp: nowSec() + 3600,
    auth_time: nowSec() - 5,
    email: 'Emu@Example.com',
    email_verified: true,
    firebase: { identities: {}, sign_in_provider: 'google.com' },
    ...over,
  };
  // The closing dot leaves the third part, the signature, empty; the compact form still needs all
  // three parts.
  return `${b64url(header)}.${b64url(payload)}.`;
}

describe('identity emulator tokens', () => {
  const verifier = emulatorVerifier(PROJECT);

  it('are accepted unsigned, with the e-mail only when verified', async () => {
    await expect(verifier.verify(emulatorToken())).resolves.toMatchObject({ uid: 'emulated-user-1', email: 'emu@example.com' });
    await expect(verifier.verify(emulatorToken({ email_verified: false }))).resolves.toMatchObject({ email: null });
  });

  // These tokens are built while the tests are being collected, not when each one runs, so their
  // times lie far from the limits: 600 seconds ahead or 3600 past, against a tolerance of 60. An
  // empty subject counts as present for `requiredClaims` and is refused only in
  // `identityFromClaims`. The RS256 row fails on its header, before any claim is read.
  it.each([
    ['expired', emulatorToken({ iat: nowSec() - 7200, exp: nowSec() - 3600 })],
    ['without expiry', emulatorToken({ exp: undefined })],
    ['issued in the future', emulatorToken({ iat: nowSec() + 600 })],
    ['for another project', emulatorToken({ aud: 'demo-other' })],
    ['from another issuer', emulatorToken({ iss: 'https://securetoken.google.com/demo-other' })],
    ['without subject', emulatorToken({ sub: undefined })],
    ['with an empty subject', emulatorToken({ sub: '' })],
    ['naming a signature algorithm', emulatorToken({}, { alg: 'RS256', kid: 'k' })],
  ])('%s: refused', async (_name, token) => {
    await expect(verifier.verify(token)).rejects.toThrow();
  });
});

describe('emulator mode of the server', () => {
  let srv: TestServer;
  beforeAll(async () => {
    // `devSignIn` has to be off here, because the server does not start with both modes on, as the
    // table further down shows.
    srv = await startTestServer({ devSignIn: false, firebase: { projectId: PROJECT, emulatorHost: '127.0.0.1:9099', googleClientId: 'gc', web: { apiKey: 'k', authDomain: 'd', appId: 'a', messagingSenderId: '', storageBucket: '' } } });
  });
  afterAll(() => srv.close());

  it('accepts emulator tokens on the API, refuses bad ones with 401, and hands the emulator to the client', async () => {
    expect((await post(`${srv.url}/user/data/sync`, {}, { 'x-id-token': emulatorToken() })).status).toBe(200);
    // The same request with only the audience changed, so the 401 is due to the token and not to
    // the body.
    expect((await post(`${srv.url}/user/data/sync`, {}, { 'x-id-token': emulatorToken({ aud: 'demo-other' }) })).status).toBe(401);
    const answer = await fetch(`${srv.url}/config.json`);
    // The page may reach the emulator, and nothing else beyond the identity service.
    expect(answer.headers.get('content-security-policy')).toContain('https://securetoken.googleapis.com http://127.0.0.1:9099;');
    const config = (await answer.json()) as Record<string, unknown>;
    expect(config['identity']).toMatchObject({ kind: 'firebase', options: { projectId: PROJECT, apiKey: 'k' }, emulatorHost: '127.0.0.1:9099', googleClientId: 'gc' });
    expect((await post(`${srv.url}/auth/dev/signin`, { email: 'a@b.cd' })).status).toBe(404);
  });
});

describe('emulator mode refuses to start', () => {
  // Each row changes one setting from the defaults filled in below, and the pattern ties the error
  // to that setting. Without the pattern, an unrelated start-up failure would pass as a refusal.
  it.each([
    ['in production mode', { production: true }, /production/],
    ['with development sign-in', { devSignIn: true }, /Development sign-in/],
    ['listening beyond loopback', { host: '0.0.0.0' }, /loopback/],
    ['for a project that is not a demo project', { projectId: 'real-project' }, /demo-/],
    ['with an emulator beyond loopback', { emulatorHost: '10.0.0.5:9099' }, /loopback/],
  ])('%s', async (_name, over: { production?: boolean; devSignIn?: boolean; host?: string; projectId?: string; emulatorHost?: string }, message) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zun-emu-'));
    try {
      // Creating and listening are wrapped together, so the test holds whichever of the two steps
      // refuses. The close is reached only if the server wrongly starts, and then keeps it from
      // staying open after the failed test.
      const start = async () => {
        const server = await createServer({
          dataDir,
          logLevel: 'silent',
          port: 0,
          devSignIn: over.devSignIn ?? false,
          production: over.production ?? false,
          host: over.host ?? '127.0.0.1',
          firebase: { projectId: over.projectId ?? PROJECT, emulatorHost: over.emulatorHost ?? '127.0.0.1:9099' },
        });
        await server.listen();
        await server.close();
      };
      await expect(start()).rejects.toThrow(message);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('is read from the environment with development sign-in off and emulator web options', () => {
    expect(settingsFromEnv({ ZUN_FIREBASE_PROJECT_ID: PROJECT, ZUN_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, '/srv')).toMatchObject({
      devSignIn: false,
      firebase: { projectId: PROJECT, emulatorHost: '127.0.0.1:9099', web: { apiKey: 'emulator-api-key', appId: 'emulator-app' }, googleClientId: 'emulator-google-client' },
    });
    // An emulator host without a project id is an error that names the variable to set; the given
    // string only has to occur in the message.
    expect(() => settingsFromEnv({ ZUN_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, '/srv')).toThrow('ZUN_FIREBASE_PROJECT_ID');
  });
});
