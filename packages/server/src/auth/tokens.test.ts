/*
 * Sends Firebase-style ID tokens to a running server, once per database dialect, and checks which
 * ones it accepts and what they open. A local HTTP server publishes one RS256 key, and the server
 * under test is pointed at it by `jwksUrl`. Valid tokens come from a default set of claims signed
 * with that key; each refusal case departs from this in one respect. The last test follows an
 * accepted token further, to the shares its e-mail address opens.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportJWK, exportSPKI, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { SyncRequest } from '@zun/protocol';
import { fileRec, post, shareRec, describeEachDialect, startTestServer, TestUser, type TestServer } from '../testing/harness.ts';

const PROJECT = 'zun-test-project';
/**
 * Written out instead of built with `firebaseIssuer`, so a change to that function shows up here
 * as refused tokens.
 */
const ISSUER = `https://securetoken.google.com/${PROJECT}`;

describeEachDialect((dialect) => {
  let jwksServer: Server;
  let jwksUrl = '';
  let signingKey: CryptoKey;
  let publicKey: CryptoKey;
  let unpublishedKey: CryptoKey;
  let dataDir = '';
  let devToken = '';
  let srv: TestServer;

  const nowSec = () => Math.floor(Date.now() / 1000);
  const claims = (over: JWTPayload = {}): JWTPayload => ({
    iss: ISSUER,
    aud: PROJECT,
    sub: 'firebase-user-1',
    iat: nowSec() - 10,
    exp: nowSec() + 3600,
    auth_time: nowSec() - 10,
    email: 'firebase@example.com',
    email_verified: true,
    ...over,
  });

  async function sign(payload: JWTPayload, options: { kid?: string | null; key?: CryptoKey } = {}): Promise<string> {
    // Undefined and null differ: leaving `kid` out gives the published `key-1`, while null
    // produces a header without any `kid`.
    const kid = options.kid === undefined ? 'key-1' : options.kid;
    return new SignJWT(payload).setProtectedHeader({ alg: 'RS256', ...(kid === null ? {} : { kid }) }).sign(options.key ?? signingKey);
  }

  const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

  beforeAll(async () => {
    // Extractable because the public half is exported twice, as a JWK for the key server and as
    // PEM text for the HS256 case. The unpublished key only signs, so it can do without.
    ({ privateKey: signingKey, publicKey } = await generateKeyPair('RS256', { extractable: true }));
    ({ privateKey: unpublishedKey } = await generateKeyPair('RS256'));
    const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(publicKey)), kid: 'key-1', alg: 'RS256', use: 'sig' }] });
    jwksServer = createHttpServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(jwks));
    // Port 0 lets the system choose a free port, which is known only once listening has begun; the
    // address must therefore be read after this wait.
    await new Promise<void>((resolve) => jwksServer.listen(0, '127.0.0.1', resolve));
    jwksUrl = `http://127.0.0.1:${(jwksServer.address() as AddressInfo).port}/keys`;

    // A development token issued from this data folder while development sign-in was on...
    dataDir = await mkdtemp(join(tmpdir(), 'zun-tokens-'));
    // Needs the same dialect and folder as the server started below, so that the later refusal
    // comes from sign-in being off and not from a different signing key.
    const dev = await startTestServer({ dialect, dataDir });
    devToken = (await dev.signIn('dev@example.com')).token;
    await dev.close();
    // ...is shown to the same folder's server once it is off.
    srv = await startTestServer({ dialect, dataDir, devSignIn: false, firebase: { projectId: PROJECT, jwksUrl } });
  });
  // The server goes first, as it still uses the folder and may ask for the keys.
  afterAll(async () => {
    await srv.close();
    await new Promise((resolve) => jwksServer.close(resolve));
    await rm(dataDir, { recursive: true, force: true });
  });

  const request = () => new SyncRequest({ files: [fileRec()] }).toJson();
  const sendWith = (token: string | null) => post(`${srv.url}/user/data/sync`, request(), token === null ? {} : { 'x-id-token': token });
  const userWith = (token: string) => new TestUser(srv.url, token, '', '');

  describe('Firebase ID tokens', () => {
    it('are accepted when signed with a published key for this project', async () => {
      // 128 characters is the longest subject allowed; the 129-character row below is the other
      // side of that limit.
      const answer = await sendWith(await sign(claims({ sub: 'u'.repeat(128) })));
      expect(answer.status).toBe(200);
      expect((answer.json as { files: unknown[] }).files).toHaveLength(1);
    });

    // The rows hold functions instead of tokens, because the table is built before `beforeAll` has
    // made the keys and `devToken`.
    const refused: [string, () => Promise<string | null>][] = [
      ['no token', async () => null],
      ['not a token', async () => 'not-a-jwt'],
      ['expired', async () => sign(claims({ iat: nowSec() - 7200, exp: nowSec() - 3600 }))],
      ['without expiry', async () => sign(claims({ exp: undefined }))],
      ['issued in the future', async () => sign(claims({ iat: nowSec() + 600 }))],
      ['for another project', async () => sign(claims({ aud: 'another-project' }))],
      ['from another issuer', async () => sign(claims({ iss: 'https://securetoken.google.com/another-project' }))],
      ['with alg none', async () => `${b64url({ alg: 'none', typ: 'JWT', kid: 'key-1' })}.${b64url(claims())}.`],
      [
        'HS256 keyed with the public key',
        async () => new SignJWT(claims()).setProtectedHeader({ alg: 'HS256', kid: 'key-1' }).sign(new TextEncoder().encode(await exportSPKI(publicKey))),
      ],
      ['signed with an unpublished key', async () => sign(claims(), { kid: 'key-2', key: unpublishedKey })],
      ['without kid', async () => sign(claims(), { kid: null })],
      [
        'with a tampered payload',
        async () => {
          // Keeps the header and signature of a valid token and swaps only the payload. The new
          // claims are acceptable in themselves, so nothing but the signature check can refuse
          // them.
          const [head, , signature] = (await sign(claims())).split('.');
          return `${head}.${b64url(claims({ sub: 'someone-else' }))}.${signature}`;
        },
      ],
      ['with an empty subject', async () => sign(claims({ sub: '' }))],
      ['with a NUL character in the subject', async () => sign(claims({ sub: 'firebase\u0000user' }))],
      ['without subject', async () => sign(claims({ sub: undefined }))],
      ['with a 129-character subject', async () => sign(claims({ sub: 'u'.repeat(129) }))],
      ['a development token while development sign-in is off', async () => devToken],
    ];

    it.each(refused)('%s: refused with 401 and nothing written', async (_name, make) => {
      const token = await make();
      // Taken after the token is made and just before the request, so a difference can only come
      // from the refused exchange.
      const before = await srv.snapshot();
      const answer = await sendWith(token);
      expect(answer.status).toBe(401);
      expect(answer.json).toMatchObject({ isOk: false });
      // The answer must not repeat the token. The row without one has nothing to look for, so a
      // text that does not occur in the answer takes its place.
      expect(JSON.stringify(answer.json)).not.toContain(token ?? 'no token at all');
      expect(await srv.snapshot()).toBe(before);
    });

    it('grant access through shares only with a verified e-mail address', async () => {
      const owner = userWith(await sign(claims({ sub: 'owner-1', email: 'owner@example.com' })));
      const form = fileRec();
      await owner.sync({ files: [form], shares: [shareRec(form.id, 'Reader@Example.com')] });

      // The same subject and address as the verified reader further down, so `email_verified`
      // alone decides the outcome.
      const unverified = userWith(await sign(claims({ sub: 'reader-1', email: 'reader@example.com', email_verified: false })));
      expect((await unverified.sync({})).files).toEqual([]);
      // An empty list is not enough: the reader also asks for the form by its id, and that must be
      // refused with 403.
      expect((await unverified.syncRaw(new SyncRequest({ dataMode: 'formDataNewer', paramStr1: form.id, paramInt1: 0 }).toJson())).status).toBe(403);

      // An address no database column can hold counts as none, rather than failing the exchange.
      const unstorable = userWith(await sign(claims({ sub: 'reader-2', email: 'reader@example.com\u0000' })));
      expect((await unstorable.sync({})).files).toEqual([]);

      const verified = userWith(await sign(claims({ sub: 'reader-1', email: 'reader@example.com' })));
      // The counterpart that gives the empty lists above their meaning: the share exists and works
      // once the address is verified.
      expect((await verified.sync({})).files.map((f) => f.sharedZunFile)).toEqual([form.id]);
    });
  });
});
