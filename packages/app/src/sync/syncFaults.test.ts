/*
 * Puts the sync engine through failed exchanges, edits that overlap a request, backlogs and
 * sign-out, with an SQL store and a scripted server behind it. Handlers that wait on a `held`
 * promise keep a request open: the test starts the call, settles until the request is out, changes
 * the store or signs out, and then calls release. Results are read from table dumps, from the
 * requests the server received and from their start times. Follow-up exchanges run from clock
 * timers, so a test advances the clock to see them.
 */
import { newZunField, newZunLine, newZunShare } from '@zun/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { openNodeDriver } from '../platform/node/nodeSqlDriver.ts';
import type { SqlRow } from '../db/sqlDriver.ts';
import type { SyncCallArgs } from './syncCall.ts';
import {
  dumpStore,
  id,
  ManualClock,
  jsonAnswer,
  makeTestServices,
  mirrorAnswer,
  serverJson,
  settle,
  type ScriptedAnswer,
  type ScriptedHandler,
  type TestServices,
} from '../testing/services.ts';

let current: TestServices | null = null;
afterEach(() => {
  current?.appState.dispose();
  current = null;
});

async function services(handler: ScriptedHandler): Promise<TestServices> {
  current = await makeTestServices(openNodeDriver, handler);
  return current;
}

const form = id('form-q');
const sec = 1000;

/** The store without the one preference every attempt writes. */
async function dumpWithoutAttemptTime(s: TestServices): Promise<Record<string, SqlRow[]>> {
  // begin() stores lastNetworkRequest before the answer is known and a failure does not take it
  // back, so that row would differ between two dumps. The stamps stay in the dump, so a failed
  // merge that moved one would show.
  const dump = await dumpStore(s.driver);
  dump['zun_pref'] = dump['zun_pref']!.filter((row) => row['key'] !== 'lastNetworkRequest');
  return dump;
}

async function seedPending(s: TestServices): Promise<void> {
  // Asking for the token and the device id writes preferences of their own; do it up front.
  await s.appState.getToken();
  await s.db.prefs.prefDeviceId();
  // Uses the same id as the line in goodLists, so merging even part of a refused answer would
  // change this row.
  await s.db.lines.lineSave(newZunLine({ id: id('line-p1'), createdIn: form, sync: 'needed', message: 'waiting' }));
  await s.db.fields.fieldAddUpdate(newZunField({ id: id('field-p1'), fileId: form, title: 'Weight', orderPosition: 0 }));
}

describe('a failed exchange', () => {
  // Sound lists to which cases add one bad part, or which they cut short. If the merge wrote
  // record by record instead of as one batch, file-new could remain in the store after the
  // failure.
  const goodLists = { isOk: true, files: [serverJson.file(id('file-new'))], lines: [serverJson.line(id('line-p1'), form)] };

  it.each<[string, ScriptedAnswer | Error, string | RegExp]>([
    ['refused connection', new TypeError('fetch failed', { cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }) }), 'No Internet connection 😑'],
    ['status 500', jsonAnswer(goodLists, 500), 'Server error 😑'],
    ['body null', { body: 'null' }, 'Server error 😑'],
    ['HTML with 200', { body: '<!doctype html><title>Proxy</title>', contentType: 'text/html; charset=utf-8' }, /^Something went wrong : SyntaxError/],
    ['truncated JSON', { body: JSON.stringify(goodLists).slice(0, 40) }, /^Something went wrong : SyntaxError/],
    ['a list key holding null', jsonAnswer({ ...goodLists, shares: null }), /^Error happen : /],
    ['an object where a list belongs', jsonAnswer({ ...goodLists, fields: { id: 'x' } }), /^Error happen : /],
    ['a record the store refuses (key too short)', jsonAnswer({ ...goodLists, shares: [serverJson.share('short', form)] }), /^Something went wrong : InvalidDataError/],
    ['the server says no', jsonAnswer({ isOk: false, message: 'Quota exceeded' }), 'Quota exceeded'],
    ['an answer without isOk', jsonAnswer({ files: goodLists.files }), ''],
  ])('%s: failed result with its message, store unchanged, engine free', async (_name, answer, message) => {
    const s = await services(() => answer);
    await seedPending(s);
    const before = await dumpWithoutAttemptTime(s);
    const result = await s.appState.serverSyncIfNeeded();
    expect(result.isOk).toBe(false);
    expect(result.message).toMatch(message);
    expect(result.isNetworkRequest).toBeNull();
    expect(await dumpWithoutAttemptTime(s)).toEqual(before);
    expect(s.appState.syncInProgress).toBe(false);
    expect(s.appState.lastSyncMessage).toBe(result.message);
    expect(s.notifications()).toBe(2);
    // The attempt counts for the spacing, and the next exchange after it goes out.
    expect(await s.db.prefs.prefGetInt('lastNetworkRequest')).toBe(Math.floor(s.clock.now() / sec));
    // Only the handler changes, so the next call meets the store and engine as the failure left
    // them. The seeded records still wait, which makes an unforced call due after 2 s, and begin()
    // clears the old message.
    s.server.handler = (r) => jsonAnswer(mirrorAnswer(r.json, 10));
    await s.clock.advance(2 * sec);
    expect(await s.appState.serverSyncIfNeeded()).toMatchObject({ isOk: true, isNetworkRequest: true });
    expect(s.appState.lastSyncMessage).toBeNull();
  });

  it('with nothing to send, ordinary calls within 900 s of the failed attempt stay local', async () => {
    const s = await services(() => ({ status: 503, body: 'busy' }));
    expect(await s.appState.serverSyncIfNeeded()).toMatchObject({ isOk: false, message: 'Server error 😑' });
    const failedAt = s.clock.now();
    for (const after of [2, 300, 900]) {
      // Set from failedAt instead of advanced, so the offsets do not add up. 900 is the last
      // second that stays local, because an idle call needs more than 900 s.
      s.clock.set(failedAt + after * sec);
      expect(await s.appState.serverSyncIfNeeded()).toMatchObject({ isOk: true, isNetworkRequest: false });
    }
    expect(s.server.syncRequests).toHaveLength(1);
    expect(s.appState.lastSyncMessage).toBe('Server error 😑');
  });

  it('a write that fails in the middle of the merge rolls the whole answer back', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const s = await services(async (r) => {
      await held;
      return jsonAnswer(mirrorAnswer(r.json, 42, { files: [serverJson.file(id('file-new'), { dateUpdatedServer: 99 })], lines: [serverJson.line(id('poison-line'), form)] }));
    });
    await seedPending(s);
    // Lets the database itself refuse one row of the merge. In SQLite, RAISE(ABORT) undoes just
    // the failing statement and leaves the transaction open, so records written before it go away
    // only if the merge rolls its batch back.
    await s.driver.exec(
      `CREATE TRIGGER refuse_poison BEFORE INSERT ON zun_lines WHEN NEW.id = '${id('poison-line')}' BEGIN SELECT RAISE(ABORT, 'refused by test'); END`,
    );
    const running = s.appState.serverSyncIfNeeded();
    await settle();
    // A screen writes while the request is out; that write is not part of the merge.
    await s.db.lines.lineSave(newZunLine({ id: id('line-screen'), createdIn: form, sync: 'needed', message: 'typed meanwhile' }));
    // Taken after the screen's save, so the comparison asks for both: nothing of the answer is
    // left, and the rollback has not taken line-screen with it.
    const before = await dumpWithoutAttemptTime(s);
    release();
    const result = await running;
    expect(result.isOk).toBe(false);
    expect(result.message).toMatch(/^Something went wrong : SqlError: refused by test/);
    expect(await dumpWithoutAttemptTime(s)).toEqual(before);
    expect(await s.db.prefs.prefGetInt('filesStamp')).toBe(0);
    expect(s.appState.syncInProgress).toBe(false);
  });
});

describe('edits made while an exchange runs are not lost', () => {
  /** Runs one exchange whose answer waits until `during` has run. */
  async function exchangeWith(s: TestServices, during: () => Promise<unknown>, args: SyncCallArgs = {}): Promise<void> {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Wraps the handler the test chose, so the held answer is still computed by it; that handler
    // is put back at the end for later requests.
    const answer = s.server.handler;
    s.server.handler = async (r) => {
      await held;
      return answer(r);
    };
    const running = s.appState.serverSyncIfNeeded({ forseNetworkRequest: true, ...args });
    await settle();
    // Makes sure the request has already left. An edit made earlier would simply be sent with it,
    // and the test would no longer cover the overlap.
    expect(s.server.syncRequests).not.toHaveLength(0);
    await during();
    release();
    expect(await running).toMatchObject({ isOk: true, isNetworkRequest: true });
    s.server.handler = answer;
  }

  const line = id('line-e1');

  it('an entry edited between request and answer keeps the edit and goes next', async () => {
    const s = await services((r) => jsonAnswer(mirrorAnswer(r.json, 7)));
    await s.db.lines.lineSave(newZunLine({ id: line, createdIn: form, sync: 'needed', message: 'first' }));
    await exchangeWith(s, async () => {
      const stored = (await s.db.lines.lineGet(line))!;
      // The request carries "first" and the answer returns it with date 7. As the row no longer
      // equals the snapshot it was sent from, the merge keeps "second" and its needed state, and
      // the next request carries it.
      stored.message = 'second';
      await s.db.lines.lineSave(stored);
    });
    expect(await s.db.lines.lineGet(line)).toMatchObject({ message: 'second', sync: 'needed' });
    await s.clock.advance(2 * sec);
    await s.appState.serverSyncIfNeeded();
    const sent = (s.server.syncRequests[1]!.json as { lines: { id: string; message: string }[] }).lines;
    expect(sent).toEqual([expect.objectContaining({ id: line, message: 'second' })]);
    expect(await s.db.lines.lineGet(line)).toMatchObject({ message: 'second', sync: 'done', dateUpdatedServer: 7 });
  });

  // One overlap: `before` sets up the store ahead of the request, `during` runs while it is out,
  // and `read` fetches the record that is compared with `expected` after the merge.
  interface EditCase {
    readonly before?: (s: TestServices) => Promise<unknown>;
    readonly during: (s: TestServices) => Promise<unknown>;
    /** Records the server returns besides what it was sent. */
    readonly returns?: Record<string, unknown[]>;
    readonly args?: SyncCallArgs;
    readonly read: (s: TestServices) => Promise<unknown>;
    readonly expected: Record<string, unknown>;
  }

  it.each<[string, EditCase]>([
    [
      'a field edited meanwhile',
      {
        before: (s) => s.db.fields.fieldAddUpdate(newZunField({ id: id('field-e1'), fileId: form, title: 'Old', orderPosition: 0 })),
        during: async (s) => {
          const field = (await s.db.fields.fieldGetById(id('field-e1')))!;
          field.title = 'New';
          await s.db.fields.fieldAddUpdate(field);
        },
        read: (s) => s.db.fields.fieldGetById(id('field-e1')),
        expected: { title: 'New', sync: 'needed' },
      },
    ],
    [
      'an entry created meanwhile that the server also returns',
      {
        // Created after the pending records were read, so the merge has no snapshot of it; its
        // needed state alone has to protect it from the server's copy of the same id.
        during: (s) => s.db.lines.lineSave(newZunLine({ id: id('line-new'), createdIn: form, sync: 'needed', message: 'mine' })),
        returns: { lines: [serverJson.line(id('line-new'), form, { message: 'theirs' })] },
        read: (s) => s.db.lines.lineGet(id('line-new')),
        expected: { message: 'mine', sync: 'needed' },
      },
    ],
    [
      'an entry edited meanwhile that the server reports deleted',
      {
        // Stored as done, so it is not sent; the edit then turns it to needed, and a server
        // deletion must not remove an edit that has not gone out.
        before: (s) => s.db.lines.lineSave(newZunLine({ id: id('line-del'), createdIn: form, sync: 'done', message: 'a' })),
        during: (s) => s.db.lines.lineSave(newZunLine({ id: id('line-del'), createdIn: form, sync: 'needed', message: 'b' })),
        returns: { lines: [serverJson.line(id('line-del'), form, { deleted: true })] },
        read: (s) => s.db.lines.lineGet(id('line-del')),
        expected: { message: 'b', sync: 'needed' },
      },
    ],
    [
      'a share added meanwhile to a form whose shares are reloaded',
      {
        // In this mode the merge drops the form's stored shares before writing the returned ones;
        // a share the server has not seen yet must be spared, or it would be lost.
        during: (s) => s.db.shares.shareSave(newZunShare({ id: id('share-new'), fromZunFile: form, sync: 'needed' })),
        args: { dataMode: 'formSharedNewer', paramStr1: form },
        read: (s) => s.db.shares.shareGetById(id('share-new')),
        expected: { sync: 'needed', fromZunFile: form },
      },
    ],
    [
      'a waiting entry beyond the page that the server returns in an older state',
      {
        before: async (s) => {
          for (let i = 0; i < 50; i++) await s.db.lines.lineSave(newZunLine({ id: id(`line-pg${String(i).padStart(3, '0')}`), createdIn: form, sync: 'needed' }));
          // Five seconds later than the other 50, so those fill the page and line-late is left for
          // the next request. Nothing edits it during the exchange: waiting alone must be enough
          // to keep it from the old server copy.
          s.clock.set(s.clock.now() + 5 * sec);
          await s.db.lines.lineSave(newZunLine({ id: id('line-late'), createdIn: form, sync: 'needed', message: 'edited offline' }));
        },
        during: async () => undefined,
        returns: { lines: [serverJson.line(id('line-late'), form, { message: 'old server copy' })] },
        read: (s) => s.db.lines.lineGet(id('line-late')),
        expected: { message: 'edited offline', sync: 'needed' },
      },
    ],
  ])('%s survives', async (_name, c) => {
    const s = await services((r) => jsonAnswer(mirrorAnswer(r.json, 7, c.returns)));
    await c.before?.(s);
    await exchangeWith(s, () => c.during(s), c.args);
    expect(await c.read(s)).toMatchObject(c.expected);
  });

  // The counterpart of the cases above: a guard that kept local rows too eagerly would leave this
  // one at needed, to be sent again.
  it('a sent entry that did not change is replaced by the returned copy', async () => {
    const s = await services((r) => jsonAnswer(mirrorAnswer(r.json, 7)));
    await s.db.lines.lineSave(newZunLine({ id: line, createdIn: form, sync: 'needed', message: 'first' }));
    await exchangeWith(s, async () => undefined);
    expect(await s.db.lines.lineGet(line)).toMatchObject({ message: 'first', sync: 'done', dateUpdatedServer: 7 });
  });

  it('a sent share that did not change is dropped with the form shares and stored again from the answer', async () => {
    const share = id('share-s1');
    const s = await services((r) => jsonAnswer(mirrorAnswer(r.json, 8)));
    // The share is both sent and part of the list the mode reloads. Its row equals the snapshot,
    // so it may be dropped, and the mirrored copy brings it back as done with date 8.
    await s.db.shares.shareSave(newZunShare({ id: share, fromZunFile: form, sync: 'needed', email: 'a@b.c' }));
    await s.appState.serverSyncIfNeeded({ dataMode: 'formSharedNewer', paramStr1: form });
    expect(await s.db.shares.shareGetById(share)).toMatchObject({ sync: 'done', dateUpdatedServer: 8, email: 'a@b.c' });
  });
});

describe('backlogs drain', () => {
  async function withPendingEntries(count: number, handler: ScriptedHandler = (r) => jsonAnswer(mirrorAnswer(r.json, 5))): Promise<TestServices> {
    const s = await services(handler);
    for (let i = 0; i < count; i++) {
      await s.db.lines.lineSave(newZunLine({ id: id(`line-b${String(i).padStart(4, '0')}`), createdIn: form, sync: 'needed' }));
    }
    return s;
  }

  // 120 entries go as 50, 50 and 20. Each of the first two pages is full, so the engine sets a
  // timer for the next; 20 is below the limit and sets none, hence no pending timer and 6
  // notifications, two for each of three exchanges.
  it('after a full page the engine goes on by itself, 2 s apart, until nothing waits', async () => {
    const s = await withPendingEntries(120);
    const starts: number[] = [];
    const answer = s.server.handler;
    s.server.handler = (r) => {
      starts.push(s.clock.now());
      return answer(r);
    };
    expect(await s.appState.serverSyncIfNeeded()).toEqual(expect.objectContaining({ isOk: true, isNetworkRequest: true, wasCurrentFileUpdated: false }));
    expect(s.server.syncRequests).toHaveLength(1);
    await s.clock.advance(10 * sec);
    const sentCounts = s.server.syncRequests.map((r) => ((r.json as { lines?: unknown[] }).lines ?? []).length);
    expect(sentCounts).toEqual([50, 50, 20]);
    expect(starts[1]! - starts[0]!).toBe(2 * sec);
    expect(starts[2]! - starts[1]!).toBe(2 * sec);
    expect(await s.db.lines.linesToSendCount()).toBe(0);
    expect(s.clock.pendingTimers).toBe(0);
    expect(s.notifications()).toBe(6);
  });

  it('a timer that wakes a moment early still starts the next exchange when the second turns', async () => {
    // Starts 300 ms into a second, so the spacing ends 1700 ms later. The early timer fires at
    // 1695, still in the second before, and the call is throttled; 5 ms remain, but the delay is
    // at least 20, and waking 5 early gives 1695 + 15 = 1710.
    current = await makeTestServices(openNodeDriver, (r) => jsonAnswer(mirrorAnswer(r.json, 5)), {
      clock: new ManualClock(Date.UTC(2024, 0, 1, 12, 0, 0, 300), 5),
    });
    const s = current;
    for (let i = 0; i < 60; i++) await s.db.lines.lineSave(newZunLine({ id: id(`line-k${String(i).padStart(4, '0')}`), createdIn: form, sync: 'needed' }));
    const starts: number[] = [];
    const answer = s.server.handler;
    s.server.handler = (r) => {
      starts.push(s.clock.now());
      return answer(r);
    };
    await s.appState.serverSyncIfNeeded();
    await s.clock.advance(10 * sec);
    // Due at the turn of the second 1.7 s on; woken 5 ms early, the drain looks again 20 ms
    // later (again 5 ms early) instead of waiting for the next second.
    expect(starts.map((t) => t - starts[0]!)).toEqual([0, 1710]);
  });

  // A page of exactly 50 counts as full and sets a follow-up timer even when nothing is left. That
  // run finds no waiting entry and a recent exchange and ends as a shortcut, so no empty request
  // appears.
  it.each([
    ['49 waiting: one exchange, no follow-up', 49, [49]],
    ['50 waiting: a follow-up that finds nothing and stays local', 50, [50]],
    ['100 waiting: two full pages, then nothing', 100, [50, 50]],
  ])('%s', async (_name, count, expected) => {
    const s = await withPendingEntries(count);
    await s.appState.serverSyncIfNeeded();
    await s.clock.advance(20 * sec);
    expect(s.server.syncRequests.map((r) => ((r.json as { lines?: unknown[] }).lines ?? []).length)).toEqual(expected);
  });

  it.each([
    ['within the spacing', false],
    ['while an exchange runs', true],
  ])('a change saved %s is sent once the engine may, without another call', async (_name, whileRunning) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const s = await services(async (r) => {
      if (whileRunning && s.server.syncRequests.length === 1) await held;
      return jsonAnswer(mirrorAnswer(r.json, 5));
    });
    const first = s.appState.serverSyncIfNeeded({ forseNetworkRequest: true });
    // Picks the way the screen's call is held back. With the first exchange ended, the call is
    // throttled and run() sets the drain timer; with it still out, the call is busy and
    // drainWhenIdle makes the exchange set the timer when it ends.
    if (!whileRunning) await first;
    await settle();
    await s.db.lines.lineSave(newZunLine({ id: id('line-late'), createdIn: form, sync: 'needed' }));
    // The screen's call after its save is held back and answers at once, as the rules say.
    expect(await s.appState.serverSyncIfNeeded()).toMatchObject({ isOk: true, isNetworkRequest: false });
    release();
    await first;
    await s.clock.advance(5 * sec);
    expect(s.server.syncRequests.map((r) => ((r.json as { lines?: { id: string }[] }).lines ?? []).map((l) => l.id))).toEqual([[], [id('line-late')]]);
    expect(await s.db.lines.linesToSendCount()).toBe(0);
    await s.clock.advance(20 * sec);
    expect(s.server.syncRequests).toHaveLength(2);
  });

  it('a failure stops the drain until a screen calls again', async () => {
    let calls = 0;
    const s = await withPendingEntries(120, (r) => (++calls === 2 ? { status: 500, body: '' } : jsonAnswer(mirrorAnswer(r.json, 5))));
    await s.appState.serverSyncIfNeeded();
    // The first page leaves 70 waiting and the follow-up gets status 500. A failed exchange sets
    // no timer, so a whole minute passes without a third request.
    await s.clock.advance(60 * sec);
    expect(s.server.syncRequests).toHaveLength(2);
    expect(s.appState.lastSyncMessage).toBe('Server error 😑');
    // Sends 50 of the 70, and its full page starts the drain again for the last 20.
    await s.appState.serverSyncIfNeeded();
    await s.clock.advance(60 * sec);
    expect(await s.db.lines.linesToSendCount()).toBe(0);
  });

  it('sign-out stops the drain and drops an answer still in flight', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const s = await withPendingEntries(60, async (r) => {
      await held;
      return jsonAnswer(mirrorAnswer(r.json, 5, { files: [serverJson.file(id('file-old-account'))] }));
    });
    const running = s.appState.serverSyncIfNeeded();
    await settle();
    const signingOut = s.appState.googleOut();
    // Lets the sign-out go ahead before the answer is released. The exchange then finds a newer
    // generation than its own, ends as dropped and merges nothing; it sets no follow-up timer
    // either, although its page of 50 was full.
    await settle();
    release();
    await Promise.all([running, signingOut]);
    await s.clock.advance(30 * sec);
    const dump = await dumpStore(s.driver);
    expect(Object.values(dump).every((rows) => rows.length === 0)).toBe(true);
    expect(s.server.syncRequests).toHaveLength(1);
    expect(s.identity.user).toBeNull();
  });

  it('a call that waited behind sign-out leaves the emptied store untouched', async () => {
    const s = await withPendingEntries(3);
    const signingOut = s.appState.googleOut();
    // Issued behind the sign-out. run() notes the generation before waiting for its turn and the
    // reset raises it, so the call is skipped as dropped, even though it is forced and 3 entries
    // were waiting.
    const late = s.appState.serverSyncIfNeeded({ forseNetworkRequest: true });
    await Promise.all([signingOut, late]);
    expect((await late).isNetworkRequest).toBe(false);
    const dump = await dumpStore(s.driver);
    expect(Object.values(dump).every((rows) => rows.length === 0)).toBe(true);
    expect(s.server.syncRequests).toHaveLength(0);
  });
});
