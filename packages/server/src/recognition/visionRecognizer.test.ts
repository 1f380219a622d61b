import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aiImageRequestToJson, FieldSettings, ElementValue, newZunImage } from '@zun/protocol';
import { v4 as uuidv4 } from 'uuid';
import { fieldRec, fileRec, startTestServer, type TestServer, type TestUser } from '../testing/harness.ts';
import type { RecognitionInput } from '../images/recognizer.ts';
import { RECOGNITION_FAILED_MESSAGE } from '../images/recognizer.ts';
import { SchemaMismatchError } from './answerSchema.ts';
import { SecretText } from './secretText.ts';
import { completion, startVisionStandIn, type VisionStandIn } from './testing/visionStandIn.ts';
import { createVisionRecognizer } from './visionRecognizer.ts';

/**
 * Distinctive enough that a plain substring search of messages and log output shows whether it
 * leaked.
 */
const KEY = 'sk-test-5f2c9a-do-not-log';
/**
 * Only the leading bytes matter: they match neither the PNG nor the WebP signature, so the media
 * type comes out as image/jpeg.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const requests = [
  { fieldName: 'merchant', text: null, type: null },
  { fieldName: 'date of payment', text: 'dd/mm/yyyy format', type: 'date' },
  { fieldName: 'Container Number', text: '4 letters and 7 digits', type: null },
];
/**
 * Frozen in meaning by the expectations below: the three request names here must match the
 * `required` list and the answers' members, or the schema check refuses them.
 */
const input: RecognitionInput = { imageId: 'img-0001', fieldType: 'photoAiProcess', fieldTitle: 'receipt scan', fileId: null, fieldId: null, lineId: null, image: jpeg, thumb: null, fieldTitles: [], requests };

let standIn: VisionStandIn;
beforeAll(async () => {
  // File-level hooks run before those inside a describe block, so the second group can already
  // read `standIn.baseUrl` in its own setup.
  standIn = await startVisionStandIn();
});
afterAll(() => standIn.close());

const engine = (timeoutMs = 5000) => createVisionRecognizer({ baseUrl: `${standIn.baseUrl}/`, apiKey: new SecretText(KEY), model: 'reader-1', timeoutMs });

describe('the vision engine', () => {
  it('sends the picture as a data URL with a JSON schema of the requests, and checks the answer', async () => {
    standIn.reply = () =>
      completion(JSON.stringify({ text: 'CORNER GROCERY\n2024-03-14', values: { merchant: 'CORNER GROCERY', 'date of payment': '2024-03-14', 'Container Number': 'CSQU 305438 4' } }));
    const result = await engine().recognize(input);

    // `seen` keeps growing across tests, so the request just made is the last entry.
    const sent = standIn.seen.at(-1)!;
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.authorization).toBe(`Bearer ${KEY}`);
    const body = sent.body as {
      model: string;
      messages: { role: string; content: unknown }[];
      response_format: { type: string; json_schema: { strict: boolean; schema: { properties: { values: { required: string[]; additionalProperties: boolean } } } } };
    };
    expect(body.model).toBe('reader-1');
    const user = body.messages.find((m) => m.role === 'user')!.content as { type: string; image_url?: { url: string } }[];
    const url = user.find((part) => part.type === 'image_url')!.image_url!.url;
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    // Decoding the part after the comma and comparing bytes shows that the picture arrives whole,
    // not merely that the prefix is right.
    expect(new Uint8Array(Buffer.from(url.split(',')[1]!, 'base64'))).toEqual(jpeg);
    expect(body.response_format.type).toBe('json_schema');
    expect(body.response_format.json_schema.strict).toBe(true);
    expect(body.response_format.json_schema.schema.properties.values).toMatchObject({ required: ['merchant', 'date of payment', 'Container Number'], additionalProperties: false });

    // The date is written dd/mm/yyyy; the container number fails its check digit and is not given.
    expect(result.textResp).toBe('CORNER GROCERY\n2024-03-14');
    // For CSQU 305438 the ISO 6346 weighted sum is 6185, which leaves 3 modulo 11; the answer
    // ended in 4, so NONE replaces it.
    expect(JSON.parse(result.jsonResp)).toEqual({ merchant: 'CORNER GROCERY', 'date of payment': '14/03/2024', 'Container Number': 'NONE' });
  });

  it.each([
    ['a member missing', { text: '', values: { merchant: 'X', 'date of payment': 'NONE' } }],
    ['a member too many', { text: '', values: { merchant: 'X', 'date of payment': 'NONE', 'Container Number': 'NONE', extra: 'y' } }],
    ['a value that is not a text', { text: '', values: { merchant: 5, 'date of payment': 'NONE', 'Container Number': 'NONE' } }],
    ['no text member', { values: { merchant: 'X', 'date of payment': 'NONE', 'Container Number': 'NONE' } }],
  ])('refuses an answer with %s', async (_name, answer) => {
    standIn.reply = () => completion(JSON.stringify(answer));
    // The schema check runs outside the recogniser's own try blocks, so its error type reaches the
    // caller unchanged instead of becoming a VisionError.
    await expect(engine().recognize(input)).rejects.toBeInstanceOf(SchemaMismatchError);
  });

  it.each([
    ['a server error', () => ({ status: 500, body: { error: { message: `bad key ${KEY}` } } })],
    ['an answer that is not JSON', () => completion('The merchant is CORNER GROCERY')],
    ['a reply without choices', () => ({ status: 200, body: { error: 'overloaded' } })],
    ['a refusal', () => ({ status: 200, body: { choices: [{ message: { role: 'assistant', content: null, refusal: 'no' } }] } })],
    ['no answer in time', () => ({ ...completion('{}'), delayMs: 2000 })],
  ])('fails on %s, without the key in the message', async (_name, reply) => {
    // The server-error case puts the key into the reply body on purpose: the recogniser discards
    // that body and reports only the status.
    standIn.reply = reply;
    const started = Date.now();
    // Turning the rejection into a value lets the message be examined; were the call to succeed,
    // the result would not be an Error and the next check would fail.
    const error: unknown = await engine(300).recognize(input).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(String((error as Error).message)).not.toContain(KEY);
    expect(Date.now() - started).toBeLessThan(1500);
  });
});

describe('the vision engine behind the server', () => {
  let srv: TestServer;
  let user: TestUser;
  const log: string[] = [];
  beforeAll(async () => {
    srv = await startTestServer({
      recognition: { engine: 'vision', baseUrl: standIn.baseUrl, apiKey: new SecretText(KEY), model: 'reader-1', timeoutMs: 2000 },
      logLevel: 'info',
      logStream: new Writable({
        // Collects the server's log in memory. `done` has to be called for each chunk, or the
        // stream would hold back everything after the first.
        write(chunk: Buffer, _encoding, done) {
          log.push(chunk.toString());
          done();
        },
      }),
    });
    user = await srv.signIn('vision@example.com');
  });
  // Nested teardown comes before the file-level one, so the server stops while its endpoint still
  // exists.
  afterAll(() => srv.close());

  it("answers by the field's requests, and a failure as a failed result with the picture kept", async () => {
    const form = fileRec();
    // These settings are where the requests come from on this path; no request list is passed as
    // in the direct tests.
    const settings = new FieldSettings({ elValues: [new ElementValue({ fieldName: 'amount', type: 'float' }), new ElementValue({ fieldName: 'merchant' })] });
    const photoField = fieldRec(form.id, { title: 'receipt scan', type: 'photoAiProcess', settings });
    await user.sync({ files: [form], fields: [photoField, fieldRec(form.id, { title: 'amount' }), fieldRec(form.id, { title: 'merchant' })] });
    // Picture and thumbnail share the same bytes, so the later comparison holds for either of
    // them.
    const image = newZunImage({ id: uuidv4(), imageBytes: jpeg, thumbBytes: jpeg, fieldType: 'photoAiProcess', fieldTitle: 'receipt scan', fileId: form.id, fieldId: photoField.id, lineId: uuidv4() });

    // The float type turns `1,204.50` into `1204.50` in the values, while the text read from the
    // picture keeps its comma.
    standIn.reply = () => completion(JSON.stringify({ text: 'SHOP\nTOTAL 1,204.50', values: { amount: '1,204.50', merchant: 'SHOP' } }));
    const good = await user.ai(aiImageRequestToJson(image));
    expect(good.json).toMatchObject({ isOk: true, imageSaved: true, textResp: 'SHOP\nTOTAL 1,204.50' });
    expect(JSON.parse((good.json as { jsonResp: string }).jsonResp)).toEqual({ amount: '1204.50', merchant: 'SHOP' });

    standIn.reply = () => ({ status: 401, body: { error: 'invalid key' } });
    // A fresh id makes this a separate picture, so the failure cannot be answered from the first
    // one's result.
    const again = newZunImage({ ...image, id: uuidv4() });
    expect((await user.ai(aiImageRequestToJson(again))).json).toMatchObject({ isOk: false, imageSaved: true, message: RECOGNITION_FAILED_MESSAGE });
    expect((await user.image(again.id, true)).bytes).toEqual(jpeg);
    // Finding the failure in the log first proves that something was captured; without it, the
    // check for the key would also pass on an empty log.
    expect(log.join('')).toContain('recognition failed');
    expect(log.join('')).not.toContain(KEY);
  });
});
