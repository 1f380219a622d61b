// Server-side picture recognition, per engine, beside the bare work it is built on.
//
// 1. Embedded OCR: the engine's time per picture (EXIF turn, grey, contrast, scaling, OCR in the
//    worker pool, a second denoised reading when the first is unsure, the values pulled from the
//    text), beside tesseract alone on the same JPEG in a worker set up the same way, and beside
//    tesseract on the picture as the engine prepares it (enlarged pictures take longer to read).
//    Pictures one at a time, so each figure is one picture's latency. The share of values read
//    right is printed for the engine and for bare tesseract, per kind of request.
// 2. Vision engine against a loopback stand-in that answers at once, beside a bare HTTP POST of
//    the same request body to it: the difference is our overhead (Base64, schema, checks).
//
// Run: npx tsx bench/photo-recognition.ts
import type { Worker } from 'tesseract.js';
import type { Recognizer } from '../packages/server/src/images/recognizer.ts';
import { answerFromText } from '../packages/server/src/recognition/answerFromText.ts';
import { createOcrWorker } from '../packages/server/src/recognition/ocrPool.ts';
import { createOcrRecognizer } from '../packages/server/src/recognition/ocrRecognizer.ts';
import { prepareForOcr } from '../packages/server/src/recognition/preprocess.ts';
import { SecretText } from '../packages/server/src/recognition/secretText.ts';
import { fixturePictures, FORM_REQUESTS } from '../packages/server/src/recognition/testing/fixturePictures.ts';
import { recogniseFixtures, scoreAnswers, share, type FixtureResult, type Score } from '../packages/server/src/recognition/testing/fixtureScore.ts';
import { completion, startVisionStandIn } from '../packages/server/src/recognition/testing/visionStandIn.ts';
import { chatCompletionsUrl, createVisionRecognizer, visionRequestBody } from '../packages/server/src/recognition/visionRecognizer.ts';

const VISION_ROUNDS = 200;

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 0)} ms`;
const pad = (s: string, n: number) => s.padEnd(n);

function printScore(title: string, score: Score): void {
  console.log(`  ${title}: values ${share(score.values)}, NONE kept ${share(score.nones)}, pictures all right ${share(score.pictures)}`);
  console.log(`    per kind: ${Object.entries(score.valuesByKind).map(([kind, t]) => `${kind} ${share(t)}`).join(', ')}`);
}

async function benchOcr(): Promise<void> {
  const pictures = fixturePictures();
  console.log(`\n1. Embedded OCR, ${pictures.length} pictures, one at a time`);
  const engine: Recognizer = createOcrRecognizer({ workers: 1, timeoutMs: 120_000 });
  let bare: Worker | null = null;
  try {
    // Both warmed on one picture first: worker start and model load are not per-picture costs.
    const warm = await pictures[0]!.render();
    await recogniseFixtures(engine, pictures.slice(0, 1), 1);
    bare = await createOcrWorker();
    await bare.recognize(warm);

    const ours = await recogniseFixtures(engine, pictures, 1);
    const bareResults: FixtureResult[] = [];
    const preparedTimes: number[] = [];
    for (const picture of pictures) {
      const image = await picture.render();
      let started = performance.now();
      const { data } = await bare.recognize(image);
      bareResults.push({ picture, answer: answerFromText(data.text, picture.requests), ms: performance.now() - started });
      // The same picture as the engine prepares it, so the column shows OCR of the engine's input.
      const prepared = await prepareForOcr(image);
      started = performance.now();
      await bare.recognize(prepared);
      preparedTimes.push(performance.now() - started);
    }
    console.log(`  ${pad('picture', 36)} ${pad('engine', 9)} ${pad('bare', 9)} ${pad('ratio', 7)} ${pad('bare on prepared', 17)} ratio`);
    ours.forEach((o, i) => {
      const b = bareResults[i]!.ms;
      const p = preparedTimes[i]!;
      console.log(`  ${pad(o.picture.name, 36)} ${pad(ms(o.ms), 9)} ${pad(ms(b), 9)} ${pad(`${(o.ms / b).toFixed(2)}x`, 7)} ${pad(ms(p), 17)} ${(o.ms / p).toFixed(2)}x`);
    });
    const total = (values: readonly number[]) => values.reduce((a, v) => a + v, 0);
    const oursTimes = ours.map((o) => o.ms);
    const bareTimes = bareResults.map((b) => b.ms);
    console.log(
      `  median per picture: engine ${ms(median(oursTimes))}, bare tesseract ${ms(median(bareTimes))} (ratio ${(median(oursTimes) / median(bareTimes)).toFixed(2)}x), ` +
        `bare on the prepared picture ${ms(median(preparedTimes))} (ratio ${(median(oursTimes) / median(preparedTimes)).toFixed(2)}x)`,
    );
    console.log(
      `  total: engine ${ms(total(oursTimes))}, bare tesseract ${ms(total(bareTimes))} (ratio ${(total(oursTimes) / total(bareTimes)).toFixed(2)}x), ` +
        `bare on the prepared picture ${ms(total(preparedTimes))} (ratio ${(total(oursTimes) / total(preparedTimes)).toFixed(2)}x)`,
    );
    printScore('engine', scoreAnswers(ours));
    printScore('bare tesseract (no preparation, same extraction)', scoreAnswers(bareResults));
  } finally {
    await engine.close?.();
    await bare?.terminate();
  }
}

async function benchVision(): Promise<void> {
  const picture = fixturePictures().find((p) => p.name === 'grocery receipt (clean)')!;
  const image = new Uint8Array(await picture.render());
  console.log(`\n2. Vision engine against a loopback stand-in that answers at once, ${VISION_ROUNDS} rounds, a ${Math.round(image.length / 1024)} KiB JPEG`);
  const standIn = await startVisionStandIn();
  const content = JSON.stringify({ text: 'CORNER GROCERY', values: { merchant: 'CORNER GROCERY', amount: '23.45', 'date of payment': '14/03/2024', 'vat number': 'GB123456789' } });
  standIn.reply = () => completion(content);
  // The stand-in keeps what it was sent; a bench run would otherwise hold every picture.
  const seen = standIn.seen;
  const engine = createVisionRecognizer({ baseUrl: standIn.baseUrl, apiKey: new SecretText('bench-key'), model: 'bench', timeoutMs: 10_000 });
  const input = { imageId: 'bench', fieldType: 'photoAiProcess', fieldTitle: null, fileId: null, fieldId: null, lineId: null, image, thumb: null, fieldTitles: [], requests: FORM_REQUESTS.receipt };
  const body = JSON.stringify(visionRequestBody('bench', input));
  const url = chatCompletionsUrl(standIn.baseUrl);
  const bareOnce = async () => {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer bench-key' }, body });
    await res.text();
  };
  try {
    for (let i = 0; i < 20; i++) {
      await engine.recognize(input);
      await bareOnce();
    }
    const oursTimes: number[] = [];
    const bareTimes: number[] = [];
    // Interleaved, so drift in the machine's load falls on both sides alike.
    for (let i = 0; i < VISION_ROUNDS; i++) {
      let started = performance.now();
      await engine.recognize(input);
      oursTimes.push(performance.now() - started);
      started = performance.now();
      await bareOnce();
      bareTimes.push(performance.now() - started);
      seen.length = 0;
    }
    const o = median(oursTimes);
    const b = median(bareTimes);
    console.log(`  median per picture: engine ${ms(o)}, bare HTTP round trip ${ms(b)}, ratio ${(o / b).toFixed(2)}x (overhead ${ms(o - b)})`);
    console.log('  share read right: not measured (no vision model is reachable here; the stand-in answers a fixed text)');
  } finally {
    await standIn.close();
  }
}

await benchOcr();
await benchVision();
