// Runs the real OCR engine. A few pictures by default; the whole fixture set with
// ZUN_OCR_FIXTURES=all (bench/photo-recognition.ts prints the same figures per kind).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aiImageRequestToJson, ElementValue, FieldSettings, newZunImage } from '@zun/protocol';
import { v4 as uuidv4 } from 'uuid';
import { fieldRec, fileRec, startTestServer, type TestServer, type TestUser } from '../testing/harness.ts';
import { RECOGNITION_FAILED_MESSAGE, type Recognizer } from '../images/recognizer.ts';
import { OcrBusyError, OcrPool, OcrTimeoutError } from './ocrPool.ts';
import { createOcrRecognizer } from './ocrRecognizer.ts';
import { prepareForOcr } from './preprocess.ts';
import { FORM_REQUESTS, fixturePictures } from './testing/fixturePictures.ts';
import { recogniseFixtures, scoreAnswers, share } from './testing/fixtureScore.ts';

/**
 * Longer than the engine's own limit of 120 seconds per picture, so a single stuck picture fails
 * with OcrTimeoutError before vitest gives up on the test.
 */
const OCR_TIMEOUT = 180_000;
/**
 * Names must match exactly what fixturePictures builds, scene name and then variant in brackets;
 * one that matches nothing just drops out of the filter below.
 */
const SUBSET = ['grocery receipt (skewed)', 'door MSKU (clean)', 'code panel wrong digit (clean)', 'plate KX21 PLM (blurred)'];
/**
 * Nothing is drawn here: each entry renders only when asked. The pool tests below rely on the
 * first one being the clean grocery receipt.
 */
const all = fixturePictures();
const pictures = process.env['ZUN_OCR_FIXTURES'] === 'all' ? all : all.filter((p) => SUBSET.includes(p.name));

/**
 * The OCR engine reads only `image` and `requests`; the other members just complete the input
 * type.
 */
const inputOf = (image: Uint8Array, requests = FORM_REQUESTS.receipt) => ({
  imageId: 'fixture-image',
  fieldType: 'photoAiProcess',
  fieldTitle: null,
  fileId: null,
  fieldId: null,
  lineId: null,
  image,
  thumb: null,
  fieldTitles: [],
  requests,
});

describe('the embedded OCR engine', () => {
  let engine: Recognizer;
  // No worker starts here: the pool makes each one when a picture first needs it, so the start-up
  // time falls inside the first test.
  beforeAll(() => {
    engine = createOcrRecognizer({ workers: 2, timeoutMs: 120_000 });
  });
  afterAll(() => engine.close?.());

  it(
    `reads the fixture pictures (${pictures.length} of ${all.length})`,
    async () => {
      expect(all.length).toBeGreaterThanOrEqual(20);
      // The default four pictures hold 12 expected values, so a single miss gives 11/12, about
      // 0.92, and fails the 0.95 floor below.
      const score = scoreAnswers(await recogniseFixtures(engine, pictures));
      // Measured on the whole set: 86 of 87 values and every NONE (the miss is the size-type code
      // of a door small in the frame). The floors leave room for one or two more misses, no more.
      expect(score.values.right / score.values.of, `values ${share(score.values)}\n${score.misses.join('\n')}`).toBeGreaterThanOrEqual(0.95);
      expect(score.nones.right, `NONE ${share(score.nones)}\n${score.misses.join('\n')}`).toBe(score.nones.of);
    },
    OCR_TIMEOUT,
  );

  it('refuses a picture that does not decode', async () => {
    // The bytes open like a JPEG and then stop making sense, so sharp fails in prepareForOcr and
    // no worker is handed the picture.
    await expect(engine.recognize(inputOf(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2])))).rejects.toThrow();
  });
});

describe('the OCR worker pool', () => {
  it(
    'gives up on a picture past its time limit and reads the next one with a fresh worker',
    async () => {
      // With one slot, each later read has to go through the slot whose worker was just dropped.
      const pool = new OcrPool({ workers: 1, maxQueue: 4 });
      try {
        // Prepared once, outside the time limits, so the short signals below cover only the
        // worker's start and its reading.
        const prepared = await prepareForOcr(await all[0]!.render());
        // Out of time while the worker starts, then while it reads.
        await expect(pool.read(prepared, AbortSignal.timeout(20))).rejects.toBeInstanceOf(OcrTimeoutError);
        expect((await pool.read(prepared, AbortSignal.timeout(60_000))).text).toContain('CORNER GROCERY');
        // The worker kept from the read above is already running, so this limit runs out during
        // recognition and not during start-up.
        await expect(pool.read(prepared, AbortSignal.timeout(40))).rejects.toBeInstanceOf(OcrTimeoutError);
        expect((await pool.read(prepared, AbortSignal.timeout(60_000))).text).toContain('CORNER GROCERY');
      } finally {
        await pool.close();
      }
    },
    OCR_TIMEOUT,
  );
});

describe('the OCR worker pool under load', () => {
  it(
    'refuses a picture at once when every worker is busy and the queue is full',
    async () => {
      const pool = new OcrPool({ workers: 1, maxQueue: 1 });
      try {
        const prepared = await prepareForOcr(await all[0]!.render());
        const running = pool.read(prepared, AbortSignal.timeout(60_000));
        const queued = pool.read(prepared, AbortSignal.timeout(60_000));
        // Holds without any await: `read` queues and pumps before it returns, so the first picture
        // already has the worker and the second fills the queue.
        expect(pool.accepting()).toBe(false);
        await expect(pool.read(prepared, AbortSignal.timeout(60_000))).rejects.toBeInstanceOf(OcrBusyError);
        await Promise.all([running, queued]);
        // An empty queue is enough here: 0 waiting is below the limit of 1, even if the slot has
        // not yet been marked free.
        expect(pool.accepting()).toBe(true);
      } finally {
        await pool.close();
      }
    },
    OCR_TIMEOUT,
  );
});

describe('embedded OCR behind the server', () => {
  let srv: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    srv = await startTestServer({ recognition: { engine: 'ocr', workers: 1, timeoutMs: 120_000 } });
    user = await srv.signIn('ocr-engine@example.com');
  });
  afterAll(() => srv.close());

  it(
    "fills the photo field's requests by name and keeps both pictures",
    async () => {
      const form = fileRec();
      const settings = new FieldSettings({ elValues: FORM_REQUESTS.receipt.map((r) => new ElementValue(r)) });
      const photoField = fieldRec(form.id, { title: 'receipt scan', type: 'photoAiProcess', settings });
      await user.sync({ files: [form], fields: [photoField, ...FORM_REQUESTS.receipt.map((r) => fieldRec(form.id, { title: r.fieldName }))] });
      const jpeg = await all.find((p) => p.name === 'grocery receipt (clean)')!.render();
      // The thumbnail is just the first 100 bytes of the JPEG, not a picture of its own; the
      // assertions below compare only the full picture.
      const image = newZunImage({ id: uuidv4(), imageBytes: jpeg, thumbBytes: jpeg.subarray(0, 100), fieldType: 'photoAiProcess', fieldTitle: 'receipt scan', fileId: form.id, fieldId: photoField.id, lineId: uuidv4() });

      const answer = (await user.ai(aiImageRequestToJson(image))).json as { isOk: boolean; imageSaved: boolean; textResp: string; jsonResp: string };
      expect(answer).toMatchObject({ isOk: true, imageSaved: true });
      expect(answer.textResp).toContain('CORNER GROCERY');
      expect(JSON.parse(answer.jsonResp)).toEqual({ merchant: 'CORNER GROCERY', amount: '23.45', 'date of payment': '14/03/2024', 'vat number': 'GB123456789' });
      // The stored picture is byte for byte what was sent, untouched by the grey, rescaled copy
      // made for OCR.
      expect((await user.image(image.id, true)).bytes).toEqual(new Uint8Array(jpeg));

      const broken = newZunImage({ ...image, id: uuidv4(), imageBytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9]) });
      // A failed reading still gets an answer and the picture is still saved; `isOk` and the
      // message tell of the failure.
      expect((await user.ai(aiImageRequestToJson(broken))).json).toMatchObject({ isOk: false, imageSaved: true, message: RECOGNITION_FAILED_MESSAGE });
    },
    OCR_TIMEOUT,
  );
});
