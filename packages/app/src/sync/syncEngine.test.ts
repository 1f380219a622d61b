/*
 * Drives serverSyncIfNeeded against a scripted server and a clock that the tests move, and checks
 * when a call leads to a request, what the body holds, how the stamps follow the answers, and what
 * listeners and concurrent callers see. Timing tests first force one exchange to fix the start
 * time, step the clock, then make the call under test. `current` holds the services of the running
 * test, so the hook after it can dispose them.
 */
import { newZunAction, newZunField, newZunLine, type DataMode } from '@zun/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { lastSharedFormUpdateKey } from '../db/prefKeys.ts';
import { openNodeDriver } from '../platform/node/nodeSqlDriver.ts';
import type { SyncCallArgs } from './syncCall.ts';
import { id, jsonAnswer, makeTestServices, mirrorAnswer, serverJson, type TestServices } from '../testing/services.ts';

let current: TestServices | null = null;
afterEach(() => {
  current?.appState.dispose();
  current = null;
});

async function services(answer: (request: unknown) => unknown = (r) => mirrorAnswer(r, 1)): Promise<TestServices> {
  current = await makeTestServices(openNodeDriver, (request) => jsonAnswer(answer(request.json)));
  return current;
}

const sec = 1000;

describe('when an exchange is due', () => {
  const form = id('form-a');

  // Columns: name, seconds since the last exchange, arguments, whether a request is expected, and
  // a change made just before the call. The pairs 1/2 and 900/901 pin the limits: 2 s satisfy the
  // spacing, while an idle call with mode none needs more than 900 s.
  it.each<[string, number, SyncCallArgs, boolean, ((s: TestServices) => Promise<void>)?]>([
    ['forced 1 s after the last exchange', 1, { forseNetworkRequest: true }, false],
    ['forced 2 s after', 2, { forseNetworkRequest: true }, true],
    ['nothing waits, mode none, 900 s after', 900, {}, false],
    ['nothing waits, mode none, 901 s after', 901, {}, true],
    ['nothing waits, formDataOlder, 3 s after', 3, { dataMode: 'formDataOlder', paramStr1: form, paramInt1: 0 }, true],
    ['nothing waits, formDataNewer, 3 s after', 3, { dataMode: 'formDataNewer', paramStr1: form, paramInt1: 0 }, true],
    ['nothing waits, formSharedNewer, 3 s after', 3, { dataMode: 'formSharedNewer', paramStr1: form }, true],
    ['nothing waits, updateSheetsForZunSpread, 3 s after', 3, { dataMode: 'updateSheetsForZunSpread', paramStr1: form }, true],
    [
      'an entry waits, mode none, 3 s after',
      3,
      {},
      true,
      async (s) => s.db.lines.lineSave(newZunLine({ id: id('line-w'), createdIn: form, sync: 'needed' })),
    ],
    [
      'an entry is being captured (not waiting), mode none, 3 s after',
      3,
      {},
      false,
      async (s) => s.db.lines.lineSave(newZunLine({ id: id('line-e'), createdIn: form, sync: 'editInProgress' })),
    ],
    ['shared form never fetched, 3 s after', 3, { dataMode: 'sharedFormFieldsAndActionNewer', paramStr1: form }, true],
    [
      'shared form fetched 100 s ago',
      3,
      { dataMode: 'sharedFormFieldsAndActionNewer', paramStr1: form },
      false,
      async (s) => s.db.prefs.prefSetInt(lastSharedFormUpdateKey(form), Math.floor(s.clock.now() / sec) - 100),
    ],
    [
      'shared form fetched 100 s ago, forced',
      3,
      { dataMode: 'sharedFormFieldsAndActionNewer', paramStr1: form, forseNetworkRequest: true },
      true,
      async (s) => s.db.prefs.prefSetInt(lastSharedFormUpdateKey(form), Math.floor(s.clock.now() / sec) - 100),
    ],
    [
      'shared form fetched 901 s ago, last exchange 3 s ago',
      3,
      { dataMode: 'sharedFormFieldsAndActionNewer', paramStr1: form },
      true,
      async (s) => s.db.prefs.prefSetInt(lastSharedFormUpdateKey(form), Math.floor(s.clock.now() / sec) - 901),
    ],
  ])('%s', async (_name, after, args, exchanges, prepare) => {
    const s = await services();
    // Puts a known lastNetworkRequest into the store, from which `after` is counted. It also
    // accounts for one request and two notifications, hence the 1 or 2 requests below and a
    // difference of notifications instead of a total.
    expect(await s.appState.serverSyncIfNeeded({ forseNetworkRequest: true })).toMatchObject({ isOk: true, isNetworkRequest: true });
    await s.clock.advance(after * sec);
    // Runs after the clock step, so "fetched 100 s ago" is measured from the moment of the call.
    await prepare?.(s);
    const before = s.notifications();
    const result = await s.appState.serverSyncIfNeeded(args);
    expect(s.server.syncRequests).toHaveLength(exchanges ? 2 : 1);
    expect(result.isOk).toBe(true);
    expect(result.isNetworkRequest).toBe(exchanges);
    // An early return tells nobody; an exchange notifies at its start and at its end.
    expect(s.notifications() - before).toBe(exchanges ? 2 : 0);
  });

  it('a fresh device sends only the stamps and the mode', async () => {
    const s = await services();
    await s.appState.serverSyncIfNeeded();
    // Compares the raw text instead of the parsed JSON, so it also pins the order of the keys and
    // that empty record lists and unset parameters are left out.
    expect(s.server.syncRequests[0]!.bodyText).toBe('{"filesStamp":0,"fieldsStamp":0,"actionsStamp":0,"getDataMode":"none"}');
  });
});

describe('modes and their parameters', () => {
  const form = id('form-m');
  // These stay 0 although the test stores records with server dates up to 9000: the engine reads
  // the stamps from preferences, which saving a record does not move.
  const stamps = { filesStamp: 0, fieldsStamp: 0, actionsStamp: 0 };

  it.each<[DataMode, SyncCallArgs, Record<string, unknown>]>([
    ['none', { paramInt1: 5 }, { getDataMode: 'none', paramInt1: 5 }],
    [
      'formDataNewer',
      { paramStr1: form, paramStr2: id('share-m'), paramInt1: 0 },
      { getDataMode: 'formDataNewer', paramStr1: form, paramStr2: id('share-m'), paramInt1: 0 },
    ],
    ['formDataOlder', { paramStr1: form, paramInt1: 12345 }, { getDataMode: 'formDataOlder', paramStr1: form, paramInt1: 12345 }],
    ['formSharedNewer', { paramStr1: form }, { getDataMode: 'formSharedNewer', paramStr1: form }],
    [
      // The engine fills both integers from the stored fields and integrations of that form.
      'sharedFormFieldsAndActionNewer',
      { paramStr1: form, paramStr2: id('share-m'), paramInt1: 999 },
      { getDataMode: 'sharedFormFieldsAndActionNewer', paramStr1: form, paramStr2: id('share-m'), paramInt1: 700, paramInt2: 300 },
    ],
    ['updateSheetsForZunSpread', { paramStr1: form }, { getDataMode: 'updateSheetsForZunSpread', paramStr1: form }],
  ])('%s', async (dataMode, args, expected) => {
    const s = await services();
    // With dates 500 and 700, the expected paramInt1 of 700 shows that the largest date of the
    // form is taken and replaces the caller's 999.
    for (const [n, stamp] of [[1, 500], [2, 700]] as const) {
      await s.db.fields.fieldAddUpdate(newZunField({ id: id(`field-m${n}`), fileId: form, title: 'T', orderPosition: n, dateUpdatedServer: stamp, sync: 'done' }), { syncNeeded: false });
    }
    await s.db.actions.actionAddUpdate(newZunAction({ id: id('action-m'), fileId: form, name: 'A', orderPosition: 0, dateUpdatedServer: 300, sync: 'done' }), { syncNeeded: false });
    // Belongs to another form: a maximum taken over the whole table would give 9000 instead of
    // 700.
    await s.db.fields.fieldAddUpdate(newZunField({ id: id('field-other'), fileId: id('form-other'), title: 'T', orderPosition: 0, dateUpdatedServer: 9000, sync: 'done' }), { syncNeeded: false });
    await s.appState.serverSyncIfNeeded({ ...args, dataMode });
    expect(s.server.syncRequests[0]!.json).toEqual({ ...stamps, ...expected });
  });
});

describe('stamps', () => {
  it.each([
    ['files', 'filesStamp', (n: number) => serverJson.file(id(`file-s${n}`))],
    ['fields', 'fieldsStamp', (n: number) => serverJson.field(id(`field-s${n}`), id('form-s'))],
    ['actions', 'actionsStamp', (n: number) => serverJson.action(id(`action-s${n}`), id('form-s'))],
  ])('%s: the largest returned stamp is kept and sent; smaller or none leave it', async (key, stampKey, make) => {
    // Request 1 sends 0 and gets 5, 9 and 7, so 9 is kept; 3 and null leave it, and so does the
    // empty list. The largest date stands in the middle, so taking the first or the last record
    // would fail.
    const answers: unknown[][] = [
      [{ ...make(1), dateUpdatedServer: 5 }, { ...make(2), dateUpdatedServer: 9 }, { ...make(3), dateUpdatedServer: 7 }],
      [{ ...make(4), dateUpdatedServer: 3 }, { ...make(5), dateUpdatedServer: null }],
      [],
    ];
    const s = await services(() => ({ isOk: true, [key]: answers.shift() ?? [] }));
    const sentStamps: unknown[] = [];
    // One round more than there are answers, because the effect of an answer shows only in the
    // next request. The 2 s step clears the spacing, which holds back forced calls too.
    for (let i = 0; i < 4; i++) {
      await s.appState.serverSyncIfNeeded({ forseNetworkRequest: true });
      sentStamps.push((s.server.syncRequests[i]!.json as Record<string, unknown>)[stampKey]);
      await s.clock.advance(2 * sec);
    }
    expect(sentStamps).toEqual([0, 9, 9, 9]);
  });
});

describe('notifications and progress', () => {
  it('syncInProgress is set, and the listeners told once, while the request is out', async () => {
    let seen: { inProgress: boolean; notified: number } | null = null;
    const s = await services((request) => {
      // Read inside the scripted server, while the request is out: begin() has set the flag and
      // notified once, and the second notification comes when the exchange ends.
      seen = { inProgress: current!.appState.syncInProgress, notified: current!.notifications() };
      return mirrorAnswer(request, 1);
    });
    await s.appState.serverSyncIfNeeded();
    expect(seen).toEqual({ inProgress: true, notified: 1 });
    expect(s.appState.syncInProgress).toBe(false);
    expect(s.notifications()).toBe(2);
  });

  // Both kinds of arguments would lead to an exchange on their own. The gate lets the first call
  // set inProgress before the second decides, so the other nine end as busy: isOk true, no
  // request, no notification.
  it('ten calls at once make exactly one exchange', async () => {
    const s = await services();
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        s.appState.serverSyncIfNeeded(i % 2 === 0 ? { forseNetworkRequest: true } : { dataMode: 'formDataOlder', paramStr1: id('form-c'), paramInt1: 0 }),
      ),
    );
    expect(s.server.syncRequests).toHaveLength(1);
    expect(results.filter((r) => r.isNetworkRequest === true)).toHaveLength(1);
    expect(results.every((r) => r.isOk === true)).toBe(true);
    expect(s.notifications()).toBe(2);
  });

  it('a call that finds nothing due does not hold back the next caller', async () => {
    const s = await services();
    await s.appState.serverSyncIfNeeded({ forseNetworkRequest: true });
    // Three seconds are past the spacing but far below 900, so the plain call ends as a shortcut
    // without setting inProgress. The second decides after it and finds the engine free; had the
    // flag been set before deciding, it would return as busy.
    await s.clock.advance(3 * sec);
    // Issued together: the first short-cuts, the second must still get its exchange.
    const [first, second] = await Promise.all([
      s.appState.serverSyncIfNeeded(),
      s.appState.serverSyncIfNeeded({ dataMode: 'formDataNewer', paramStr1: id('form-c'), paramInt1: 0 }),
    ]);
    expect(first.isNetworkRequest).toBe(false);
    expect(second.isNetworkRequest).toBe(true);
  });
});
