/*
 * Starts a test server for each database dialect and sends it broken sync bodies, checking that
 * they are refused with a JSON error and leave the stored data as it was. The tests in a dialect
 * share one server and one signed-in user, and snapshots taken around a request reveal anything it
 * wrote. A property test then sends random JSON the same way. The log test reads what the shared
 * stream has gathered since the server started, so it also covers the requests of the tests that
 * ran before it.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { recordToJson, SyncRequest, zunFileSchema, zunShareSchema } from '@zun/protocol';
import { fileRec, lineRec, post, shareRec, describeEachDialect, startTestServer, type TestServer, type TestUser } from '../testing/harness.ts';

describeEachDialect((dialect) => {
  let srv: TestServer;
  let user: TestUser;
  const logLines: string[] = [];

  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logLines.push(chunk.toString());
        done();
      },
    });
    // The limit is 65,536 bytes, small enough for one long description to exceed. Level `info`
    // matters to the log test, since `handleError` logs refused requests at that level.
    srv = await startTestServer({ dialect, syncBodyLimit: 64 * 1024, logLevel: 'info', logStream });
    user = await srv.signIn('input@example.com');
  });
  afterAll(() => srv.close());

  // Builds a record on each call; a case spreads it and then overrides one member, so that member
  // alone is wrong.
  const file = () => recordToJson(zunFileSchema, fileRec());
  // Spread first in a case, so later members win: `filesStamp: -1` after the spread replaces the
  // 0.
  const stamps = { filesStamp: 0, fieldsStamp: 0, actionsStamp: 0, getDataMode: 'none' };

  describe('malformed sync requests', () => {
    // Text bodies are needed for the `__proto__` cases: in an object literal that name sets the
    // prototype instead of an own member, and `JSON.stringify` would leave it out.
    const cases: [string, unknown][] = [
      ['text that is not JSON', '{"files": ['],
      ['a JSON array', '[]'],
      ['JSON null', 'null'],
      ['a list that is not an array', { ...stamps, files: { id: 'x' } }],
      ['a record that is not an object', { ...stamps, files: ['x'] }],
      ['a record without id', { ...stamps, files: [{ ...file(), id: null }] }],
      ['an id of 15 characters', { ...stamps, files: [{ ...file(), id: 'a'.repeat(15) }] }],
      ['an id of 129 characters', { ...stamps, files: [{ ...file(), id: 'a'.repeat(129) }] }],
      // Texts one database would store and another refuses (or alters) are refused by both.
      ['an id with a NUL character', { ...stamps, files: [{ ...file(), id: `${'a'.repeat(16)}\u0000` }] }],
      ['an id with a lone surrogate', { ...stamps, files: [{ ...file(), id: `${'a'.repeat(16)}\udc00` }] }],
      ['an entry whose form reference holds a NUL character', { ...stamps, lines: [{ ...SyncRequest.lineToJson(lineRec(`${'x'.repeat(20)}\u0000`)) }] }],
      ['a share e-mail with a NUL character', { ...stamps, shares: [recordToJson(zunShareSchema, shareRec('f'.repeat(20), 'a\u0000@b.cd'))] }],
      ['a parameter with a NUL character', { ...stamps, getDataMode: 'formDataNewer', paramStr1: `${'f'.repeat(20)}\u0000` }],
      ['a required member missing', { ...stamps, files: [{ ...file(), title: null }] }],
      ['a member of the wrong kind', { ...stamps, files: [{ ...file(), title: 7 }] }],
      ['an unknown enumeration member', { ...stamps, files: [{ ...file(), type: 'spaceship' }] }],
      ['a broken nested document', { ...stamps, files: [{ ...file(), sheets: [1, 2] }] }],
      ['an entry without form', { ...stamps, lines: [{ ...SyncRequest.lineToJson(lineRec('x'.repeat(20))), createdIn: null }] }],
      ['a share without form', { ...stamps, shares: [{ ...recordToJson(zunShareSchema, shareRec('f'.repeat(20), 'a@b.cd')), fromZunFile: null }] }],
      ['an unknown mode', { ...stamps, getDataMode: 'everything' }],
      ['a negative stamp', { ...stamps, filesStamp: -1 }],
      ['a stamp that is text', { ...stamps, fieldsStamp: '5' }],
      ['a fractional parameter', { ...stamps, getDataMode: 'formDataNewer', paramStr1: 'f'.repeat(20), paramInt1: 1.5 }],
      ['a parameter of 129 characters', { ...stamps, getDataMode: 'formDataNewer', paramStr1: 'f'.repeat(129) }],
      ['more than 1000 records in a list', { ...stamps, rows: Array.from({ length: 1001 }, (_, i) => ({ id: `row-${i}-xx` })) }],
      ['a prototype-poisoning member', '{"__proto__": {"isAdmin": true}, "filesStamp": 0}'],
      ['a prototype-poisoning member spelled with escapes', '{"\\u005f_proto__": {"isAdmin": true}, "filesStamp": 0}'],
      ['a constructor-poisoning member', '{"constructor": {"prototype": {"isAdmin": true}}, "filesStamp": 0}'],
      ['a body that is no JSON', '{"filesStamp": 0, "files": ['],
      ['an empty body', ''],
    ];

    // Only an object body without its own `files` gains the valid record: the unknown mode travels
    // with one good file, while texts and cases whose fault lies in `files` go out unchanged.
    it.each(cases)('%s: 400 with a JSON error, nothing written', async (_name, body) => {
      // A valid record travels with the bad one: it must not be stored either.
      const withValid = typeof body === 'object' && body !== null && !Array.isArray(body) && !('files' in body) ? { ...body, files: [file()] } : body;
      const before = await srv.snapshot();
      const answer = await user.syncRaw(withValid);
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({ isOk: false, message: expect.any(String) });
      // The whole state is compared, so a request applied in part, with the good file stored
      // before the bad member was found, fails here.
      expect(await srv.snapshot()).toBe(before);
    });

    it('refuses a body over the limit with 413 before reading it', async () => {
      // The description alone is 70 × 1024 = 71,680 bytes, over the 65,536 allowed.
      const big = { ...stamps, files: [{ ...file(), description: 'x'.repeat(70 * 1024) }] };
      const before = await srv.snapshot();
      expect((await user.syncRaw(big)).status).toBe(413);
      expect(await srv.snapshot()).toBe(before);
    });

    it('survives arbitrary JSON bodies and never answers with a server error', async () => {
      // Keys come from a short list so that random values land on names the sync records use, such
      // as `id` and `sheets`.
      const record = fc.dictionary(fc.constantFrom('id', 'title', 'type', 'fileId', 'createdIn', 'deleted', 'sheets', 'data'), fc.jsonValue());
      const body = fc.oneof(
        fc.jsonValue(),
        fc.record({ files: fc.array(record, { maxLength: 3 }), lines: fc.array(record, { maxLength: 3 }), getDataMode: fc.string(), filesStamp: fc.jsonValue() }, { requiredKeys: [] }),
      );
      await fc.assert(
        fc.asyncProperty(body, async (value) => {
          const answer = await user.syncRaw(value);
          // Random input may happen to be acceptable, so 200 passes too; the 500 that
          // `handleError` gives for an unexpected error fails the property.
          expect([200, 400, 403]).toContain(answer.status);
        }),
        { numRuns: 150 },
      );
      // An ordinary exchange after the 150 runs shows that none of them left the server unable to
      // sync for this user.
      const ping = await user.sync({});
      expect(ping.isOk).toBe(true);
    });
  });

  describe('logs', () => {
    it('never contain the identity token, also when a request fails', async () => {
      await user.syncRaw('{"files": [');
      // The added `x` changes the token but keeps its text: `a.b.c` is sent as `a.b.cx`, so a
      // logged header would still contain the `c` searched for below.
      await post(`${srv.url}/user/data/sync`, {}, { 'x-id-token': `${user.token}x` });
      const text = logLines.join('');
      // Without this line an empty log would pass the next check.
      expect(text).toContain('[redacted]');
      expect(text).not.toContain(user.token.split('.')[2]!);
    });
  });
});
