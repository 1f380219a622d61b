// Test support: how many of the fixture values an engine gave, per kind of request.
import { requestKind, type RequestKind } from '../aiRequests.ts';
import { NONE } from '../answerFromText.ts';
import type { Recognizer } from '../../images/recognizer.ts';
import type { FixturePicture } from './fixturePictures.ts';

export interface Tally {
  right: number;
  of: number;
}

export interface Score {
  /** Values the pictures carry, given exactly. */
  readonly values: Tally;
  /** Requests the pictures do not answer (or answer wrongly, like a bad check digit), left NONE. */
  readonly nones: Tally;
  readonly valuesByKind: Partial<Record<RequestKind, Tally>>;
  /** Pictures all of whose answers were right. */
  readonly pictures: Tally;
  readonly misses: string[];
}

const add = (t: Tally, right: boolean) => {
  t.of++;
  if (right) t.right++;
};

export function scoreAnswers(results: readonly { picture: FixturePicture; answer: Readonly<Record<string, string>> }[]): Score {
  const score = { values: { right: 0, of: 0 }, nones: { right: 0, of: 0 }, valuesByKind: {} as Partial<Record<RequestKind, Tally>>, pictures: { right: 0, of: 0 }, misses: [] as string[] };
  for (const { picture, answer } of results) {
    let allRight = true;
    for (const request of picture.requests) {
      const expected = picture.expected[request.fieldName]!;
      const got = answer[request.fieldName] ?? '(missing)';
      const right = got === expected;
      allRight &&= right;
      if (expected === NONE) add(score.nones, right);
      else {
        add(score.values, right);
        add((score.valuesByKind[requestKind(request)] ??= { right: 0, of: 0 }), right);
      }
      if (!right) score.misses.push(`${picture.name}: ${request.fieldName} expected ${expected}, got ${got}`);
    }
    add(score.pictures, allRight);
  }
  return score;
}

export const share = (t: Tally) => (t.of === 0 ? 'n/a' : `${t.right}/${t.of} (${Math.round((100 * t.right) / t.of)}%)`);

export interface FixtureResult {
  readonly picture: FixturePicture;
  readonly answer: Readonly<Record<string, string>>;
  readonly ms: number;
}

/** Runs an engine over pictures, a few at a time (the OCR pool refuses a queue past its limit). */
export async function recogniseFixtures(engine: Recognizer, pictures: readonly FixturePicture[], inFlight = 4): Promise<FixtureResult[]> {
  const results: FixtureResult[] = new Array<FixtureResult>(pictures.length);
  let next = 0;
  const lane = async () => {
    while (next < pictures.length) {
      const index = next++;
      const picture = pictures[index]!;
      const image = await picture.render();
      const started = performance.now();
      const { jsonResp } = await engine.recognize({
        imageId: `fixture-${index}`,
        fieldType: 'photoAiProcess',
        fieldTitle: null,
        fileId: null,
        fieldId: null,
        lineId: null,
        image,
        thumb: null,
        fieldTitles: [],
        requests: picture.requests,
      });
      results[index] = { picture, answer: jsonResp === '' ? {} : (JSON.parse(jsonResp) as Record<string, string>), ms: performance.now() - started };
    }
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
  return results;
}
