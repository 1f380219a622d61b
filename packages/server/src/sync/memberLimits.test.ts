/*
 * Sends records through a real test server to pin both sides of the size limits. Large but
 * legitimate records must come back with their content intact, and a record with one oversized
 * member must fail the whole exchange with a 400 and leave the database as it was. Both tables
 * hold factories, so each test builds its big record when it runs, and they share one user and one
 * stored form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ElementValue, FieldSettings, SyncRequest, ZunData, type SyncRequestInit } from '@zun/protocol';
import { fieldRec, fileRec, lineRec, describeEachDialect, startTestServer, type TestServer, type TestUser } from '../testing/harness.ts';

const TEXT_LIMIT = 64 * 1024;
const DOCUMENT_LIMIT = 1024 * 1024;

/** An entry of `fields` fields holding `chars` characters each. */
const entryData = (fields: number, chars: number) => new Map(Array.from({ length: fields }, (_, i) => [`Field ${i}`, new ZunData({ str: 'x'.repeat(chars) })]));

describeEachDialect((dialect) => {
  let srv: TestServer;
  let user: TestUser;
  const formId = fileRec().id;
  beforeAll(async () => {
    // The default limits: what a device may send today.
    srv = await startTestServer({ dialect });
    user = await srv.signIn('sizes@example.com');
    // The entry rules look up the form an entry names, so the form has to be stored before a case
    // sends entries for it.
    await user.sync({ files: [fileRec({ id: formId })] });
  });
  afterAll(() => srv.close());

  describe('records at the limits of legitimate use', () => {
    // The entry case holds 200 × 4,000 = 800,000 characters of text, which leaves 248,576 of the
    // 1,048,576 for field names and JSON punctuation.
    const cases: [string, () => SyncRequestInit][] = [
      ['a form whose title is a 64 Ki-character information text', () => ({ files: [fileRec({ title: 'i'.repeat(TEXT_LIMIT) })] })],
      ['a form whose settings text is 200 KiB of JSON', () => ({ files: [fileRec({ title: 'Settings', settingsJson: JSON.stringify({ notes: 's'.repeat(200 * 1024) }) })] })],
      ['an entry of 200 fields of 4,000 characters each', () => ({ lines: [lineRec(formId, { data: entryData(200, 4000) })] })],
      [
        'a selector with 2,000 choices',
        () => ({ fields: [fieldRec(formId, { type: 'selectShort', settings: new FieldSettings({ elValues: Array.from({ length: 2000 }, (_, i) => new ElementValue({ text: `Choice number ${i}` })) }) })] }),
      ],
    ];

    it.each(cases)('%s: stored and given back whole', async (_name, make) => {
      const init = make();
      const answer = await user.syncRaw(new SyncRequest(init).toJson());
      expect(answer.status).toBe(200);
      // Relies on each case sending one kind with one record: the first key names the list to look
      // in, and its single record gives the id to find.
      const [kind, [sent]] = Object.entries(init)[0] as [string, { id: string }[]];
      const back = (answer.json as Record<string, { id: string }[]>)[kind]!.find((r) => r.id === sent!.id);
      const plain = (value: unknown) => JSON.parse(JSON.stringify(value)) as Record<string, unknown>;
      const sentJson = plain((new SyncRequest(init).toJson() as Record<string, unknown[]>)[kind]![0]);
      // Compares just the content members that were sent, since the server fills in others itself,
      // such as an entry's `createdUid`.
      for (const key of ['title', 'data', 'settings', 'settingsJson']) if (key in sentJson) expect(plain(back)[key]).toEqual(sentJson[key]);
    });
  });

  describe('members over their limit', () => {
    // Entry data is measured as JSON, so a text of exactly `DOCUMENT_LIMIT` characters is already
    // over once its field name and quotes are added. Plain texts are measured by their own length
    // and need the extra character.
    const cases: [string, () => SyncRequestInit][] = [
      ['a 1 MB title', () => ({ files: [fileRec({ title: 't'.repeat(1_000_000) })] })],
      ['a title one character over', () => ({ files: [fileRec({ title: 't'.repeat(TEXT_LIMIT + 1) })] })],
      ['a field hint over', () => ({ fields: [fieldRec(formId, { hint: 'h'.repeat(TEXT_LIMIT + 1) })] })],
      ['7.9 MB of entry text in one field', () => ({ lines: [lineRec(formId, { data: entryData(1, 7_900_000) })] })],
      ['entry data just over its limit', () => ({ lines: [lineRec(formId, { data: entryData(1, DOCUMENT_LIMIT) })] })],
      ['a settings text over the document limit', () => ({ files: [fileRec({ settingsJson: 's'.repeat(DOCUMENT_LIMIT + 1) })] })],
    ];

    it.each(cases)('%s: 400 naming the member, with the valid records of the exchange not stored either', async (_name, make) => {
      const init = make();
      const before = await srv.snapshot();
      // The valid file goes after the case's own files, so the oversized record keeps index 0,
      // which the message pattern below expects.
      const answer = await user.syncRaw(new SyncRequest({ ...init, files: [...(init.files ?? []), fileRec()] }).toJson());
      expect(answer.status).toBe(400);
      expect((answer.json as { message: string }).message).toMatch(/^(files|fields|lines)\[0\]\.(title|hint|data|settingsJson): .*at most/);
      expect(await srv.snapshot()).toBe(before);
    });
  });
});
