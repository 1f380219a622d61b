/*
 * Feeds thousands of generated server answers to the sync engine of one test service set and
 * checks that it survives each of them. The generators build up from one valid record per kind to
 * lists, to whole answers, to body text and finally to status and content type. Each run puts its
 * answer into a shared variable that the scripted server reads, then compares the store before and
 * after the sync. A failed answer must leave the store as it was, while a successful one may
 * change it, so the store is seeded again before the next run.
 */
import fc from 'fast-check';
import {
  newZunAction,
  newZunField,
  newZunFile,
  newZunLine,
  newZunRow,
  newZunShare,
  recordToJson,
  zunActionSchema,
  zunFieldSchema,
  zunFileSchema,
  zunLineSchema,
  zunRowSchema,
  zunShareSchema,
} from '@zun/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openNodeDriver } from '../platform/node/nodeSqlDriver.ts';
import { dumpStore, id, makeTestServices, type ScriptedAnswer, type TestServices } from '../testing/services.ts';

const form = id('form-fuzz');

/** One valid record of each kind in its full JSON form: the material the mutations start from. */
const validRecords: Record<string, Record<string, unknown>> = {
  files: recordToJson(zunFileSchema, newZunFile({ id: form, title: 'Fuzz', type: 'form', sync: 'done', dateUpdated: new Date(1e12), dateUpdatedServer: 3 })),
  fields: recordToJson(zunFieldSchema, newZunField({ id: id('field-fuzz'), fileId: form, title: 'T', orderPosition: 1, sync: 'done', type: 'textInput' })),
  actions: recordToJson(zunActionSchema, newZunAction({ id: id('action-fuzz'), fileId: form, name: 'A', orderPosition: 0, sync: 'done' })),
  rows: recordToJson(zunRowSchema, newZunRow({ id: id('row-fuzz'), row: 2, sync: 'done', data: new Map([['A', '1']]) })),
  lines: recordToJson(zunLineSchema, newZunLine({ id: id('line-fuzz'), createdIn: form, sync: 'done', message: 'm' })),
  shares: recordToJson(zunShareSchema, newZunShare({ id: id('share-fuzz'), fromZunFile: form, sync: 'done', selectedColumns: ['A'] })),
};

/** A valid record with some members replaced by arbitrary JSON or removed. */
function mutatedRecord(kind: string): fc.Arbitrary<unknown> {
  const base = validRecords[kind]!;
  const keys = Object.keys(base);
  // Up to three changes are applied in order, and the same key may come twice, in which case the
  // later one wins. Undefined stands for removal, which works because a JSON value is never
  // undefined. With no changes the record stays valid.
  return fc
    .array(fc.tuple(fc.constantFrom(...keys), fc.option(fc.jsonValue(), { nil: undefined })), { maxLength: 3 })
    .map((changes) => {
      // A fresh copy for each value: changing the base itself would carry one run's damage into
      // the next.
      const out: Record<string, unknown> = { ...base };
      for (const [key, value] of changes) {
        if (value === undefined) Reflect.deleteProperty(out, key);
        else out[key] = value;
      }
      return out;
    });
}

/**
 * Four lists in six hold mutated records, one is null and one is arbitrary JSON, which need not be
 * a list.
 */
const listValue = (kind: string): fc.Arbitrary<unknown> =>
  fc.oneof(
    { weight: 4, arbitrary: fc.array(mutatedRecord(kind), { maxLength: 3 }) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.jsonValue() },
  );

/**
 * With no required keys each member may be absent, so an answer can lack isOk or whole lists.
 */
const structuredAnswer = fc.record(
  {
    isOk: fc.oneof({ weight: 6, arbitrary: fc.boolean() }, { weight: 1, arbitrary: fc.jsonValue() }),
    message: fc.oneof(fc.string(), fc.jsonValue()),
    files: listValue('files'),
    fields: listValue('fields'),
    actions: listValue('actions'),
    rows: listValue('rows'),
    lines: listValue('lines'),
    shares: listValue('shares'),
  },
  { requiredKeys: [] },
);

/** A valid record whose texts and numbers take arbitrary values of the same kind. */
function sameKindRecord(kind: string): fc.Arbitrary<unknown> {
  const base = validRecords[kind]!;
  const members = Object.entries(base).map(([key, value]): [string, fc.Arbitrary<unknown>] => {
    // These four members keep their valid values, so the record keeps its identity, its file and
    // its kind while the other texts and numbers vary.
    if (key === 'id' || key === 'fileId' || key === 'sync' || key === 'type') return [key, fc.constant(value)];
    if (typeof value === 'string') return [key, fc.string({ unit: 'binary', maxLength: 40 })];
    // Covers the 32-bit range and the far larger safe integers, negative ones included, but no
    // fractions.
    if (typeof value === 'number') return [key, fc.oneof(fc.integer(), fc.maxSafeInteger())];
    return [key, fc.constant(value)];
  });
  return fc.record(Object.fromEntries(members));
}

/**
 * Always says isOk and carries all six lists, giving the successful way out a steady supply of
 * answers with odd but correctly typed contents.
 */
const acceptableAnswer = fc.record({
  isOk: fc.constant(true),
  message: fc.string(),
  files: fc.array(sameKindRecord('files'), { maxLength: 2 }),
  fields: fc.array(sameKindRecord('fields'), { maxLength: 2 }),
  actions: fc.array(sameKindRecord('actions'), { maxLength: 2 }),
  rows: fc.array(sameKindRecord('rows'), { maxLength: 2 }),
  lines: fc.array(sameKindRecord('lines'), { maxLength: 2 }),
  shares: fc.array(sameKindRecord('shares'), { maxLength: 2 }),
});

/**
 * The weights add up to 13, so five bodies in 13 are structured answers. In the cut case a text of
 * 10 characters with n = 25 keeps 25 % 11 = 3 characters; the extra one in the divisor lets the
 * whole text through too.
 */
const body: fc.Arbitrary<string | Uint8Array> = fc.oneof(
  { weight: 5, arbitrary: structuredAnswer.map((a) => JSON.stringify(a)) },
  { weight: 2, arbitrary: acceptableAnswer.map((a) => JSON.stringify(a)) },
  { weight: 2, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v) ?? '') },
  // A good answer cut short anywhere.
  { weight: 2, arbitrary: fc.tuple(structuredAnswer, fc.nat()).map(([a, n]) => { const t = JSON.stringify(a); return t.slice(0, n % (t.length + 1)); }) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
  { weight: 1, arbitrary: fc.constantFrom('', 'null', '<html>oops</html>', '{}', '[]', '{"isOk":true}') },
);

/**
 * Repeating 200 makes four answers in six arrive with a good status.
 */
const answer: fc.Arbitrary<ScriptedAnswer> = fc.record({
  status: fc.constantFrom(200, 200, 200, 200, 500, 404),
  body,
  contentType: fc.constantFrom('application/json; charset=utf-8', 'application/json', null, 'text/html; charset=utf-8'),
});

let s: TestServices;
/**
 * Read by the scripted server when a request comes, so a run must set it before it syncs.
 */
let next: ScriptedAnswer = { body: '' };

async function seed(): Promise<void> {
  await s.db.clearAllTables();
  await s.db.files.fileAddOrUpdate(newZunFile({ id: form, title: 'Mine', sync: 'done' }), { syncNeeded: false });
  await s.db.lines.lineSave(newZunLine({ id: id('line-mine'), createdIn: form, sync: 'needed', message: 'keep me' }));
  // The token and the device id are asked for here so that whatever they store is in place before
  // a run takes its first dump.
  await s.appState.getToken();
  await s.db.prefs.prefDeviceId();
}

async function dumpWithoutAttemptTime(): Promise<unknown> {
  const dump = await dumpStore(s.driver);
  // This row records the attempt itself and may change even when the answer fails, so it is left
  // out of the comparison. Only the dump is altered, not the store.
  dump['zun_pref'] = dump['zun_pref']!.filter((row) => row['key'] !== 'lastNetworkRequest');
  return dump;
}

beforeAll(async () => {
  s = await makeTestServices(openNodeDriver, () => next);
  await seed();
});
afterAll(() => s.appState.dispose());

describe('reading arbitrary answers', () => {
  it('never throws, never leaves the engine busy, and a failed answer changes nothing', async () => {
    const seen = { merged: 0, failed: 0 };
    await fc.assert(
      fc.asyncProperty(answer, fc.constantFrom<'none' | 'formDataNewer' | 'formSharedNewer'>('none', 'formDataNewer', 'formSharedNewer'), async (a, mode) => {
        next = a;
        await s.clock.advance(1000 * 1000);
        // Taken after the clock has moved, so work set off by the clock alone does not count as a
        // change made by the answer.
        const before = await dumpWithoutAttemptTime();
        const result = await s.appState.serverSyncIfNeeded({ dataMode: mode, paramStr1: form, paramInt1: 0 });
        expect(s.appState.syncInProgress).toBe(false);
        expect(typeof result.isOk).toBe('boolean');
        if (result.isOk === true) {
          expect(result.isNetworkRequest).toBe(true);
          seen.merged += 1;
          // A merge may have touched the seeded records; a failure needs no new seed because the
          // store has just been shown to be unchanged.
          await seed();
        } else {
          seen.failed += 1;
          expect(typeof result.message).toBe('string');
          expect(s.appState.lastSyncMessage).toBe(result.message);
          expect(await dumpWithoutAttemptTime()).toEqual(before);
        }
      }),
      { seed: 20240101, numRuns: 3000 },
    );
    // Both ways out must be walked many times, or the property proves little about one of them.
    expect(Math.min(seen.merged, seen.failed)).toBeGreaterThan(100);
  }, 120_000);
});
