/*
 * Tests MyAppState together with a real SQL store, a scripted sync server, a test identity and a
 * manual clock. Changes are written to the store, a sync or sign-out is started, and the clock is
 * moved by hand so that waits between exchanges pass without real time. The results are read from
 * the requests the server received, the rows' sync state and the notification count. A call that
 * may wait for the spacing has to be started first and awaited only after the clock has moved.
 */
import { newZunFile, newZunLine } from '@zun/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkUnavailableError } from '../api/failures.ts';
import { openNodeDriver } from '../platform/node/nodeSqlDriver.ts';
import { TestIdentity, dumpStore, id, jsonAnswer, makeTestServices, mirrorAnswer, settle, type TestServices } from '../testing/services.ts';

/**
 * Kept outside the tests so that afterEach can dispose the state even when an assertion fails
 * halfway.
 */
let current: TestServices | null = null;
afterEach(() => {
  current?.appState.dispose();
  current = null;
});

/**
 * The server mirrors back what it is sent unless a test replaces `s.server.handler`. Pass
 * TestIdentity(null) to start with nobody signed in.
 */
async function services(identity = new TestIdentity()): Promise<TestServices> {
  current = await makeTestServices(openNodeDriver, (r) => jsonAnswer(mirrorAnswer(r.json, 1)), { identity });
  return current;
}

describe('getToken', () => {
  it('with nobody signed in returns nothing and stores neither uid nor email', async () => {
    const s = await services(new TestIdentity(null));
    expect(await s.appState.getToken()).toBeNull();
    expect([await s.db.prefs.prefUid(), await s.db.prefs.prefEmail()]).toEqual([null, null]);
  });

  it('with a user records uid and e-mail the first time', async () => {
    const s = await services();
    expect(await s.appState.getToken()).toBe('token-test');
    // Asking for the token has a side effect: it fills in the stored uid and e-mail when they are
    // still empty.
    expect([await s.db.prefs.prefUid(), await s.db.prefs.prefEmail()]).toEqual(['uid-test-0001', 'tester@example.com']);
  });

  // The recording happens only into empty fields. Overwriting them would hide that the stored data
  // belongs to another account.
  it('leaves stored uid and e-mail alone, even of another account', async () => {
    const s = await services();
    await s.db.prefs.prefSetUid('uid-other');
    await s.db.prefs.prefSetEmail('other@example.com');
    await s.appState.getToken();
    expect([await s.db.prefs.prefUid(), await s.db.prefs.prefEmail()]).toEqual(['uid-other', 'other@example.com']);
  });

  it('answers nothing when the identity service fails, and the sync says so without a request', async () => {
    const identity = new TestIdentity();
    // An ordinary failure is not thrown on: getToken answers null, and the sync ends with its own
    // message before it contacts the server.
    identity.tokenFailure = new Error('token service down');
    const s = await services(identity);
    expect(await s.appState.getToken()).toBeNull();
    expect(await s.appState.serverSyncIfNeeded()).toMatchObject({ isOk: false, message: 'No auth token found' });
    expect(s.server.requests).toEqual([]);
  });

  it('offline with a token that must be renewed, the sync says the connection is missing', async () => {
    const identity = new TestIdentity();
    // The error's class decides the message. The plain Error in the test above gives 'No auth
    // token found', while NetworkUnavailableError is reported as a missing connection.
    identity.tokenFailure = new NetworkUnavailableError('token refresh failed offline');
    const s = await services(identity);
    expect(await s.appState.serverSyncIfNeeded()).toMatchObject({ isOk: false, message: 'No Internet connection 😑' });
    expect(s.appState.lastSyncMessage).toBe('No Internet connection 😑');
    expect(s.server.requests).toEqual([]);
  });
});

describe('syncs the application starts itself (network back, visible again, start)', () => {
  // A newly saved file counts as a waiting change without naming a sync state, and becomes 'done'
  // once an exchange has carried it.
  const waiting = (s: TestServices) => s.db.files.fileAddOrUpdate(newZunFile({ id: id('file-w'), title: 'Offline', type: 'form', folderId: '' }));

  it.each<[string, number, boolean, boolean, number]>([
    // name, seconds since the last exchange, something waits, signed in, exchanges after it
    ['something waits, last exchange long ago', 60, true, true, 1],
    ['something waits, last exchange 1 s ago: waits for the spacing, then sends', 1, true, true, 1],
    ['nothing waits, last exchange 60 s ago', 60, false, true, 0],
    ['signed out', 60, true, false, 0],
  ])('%s', async (_name, age, pending, signedIn, exchanges) => {
    // undefined selects TestIdentity's default user, while null means nobody is signed in.
    const s = await services(new TestIdentity(signedIn ? undefined : null));
    // The preference holds whole seconds and the clock gives milliseconds, hence the division. An
    // age of 60 puts the last exchange a minute back; an age of 1 falls inside the required
    // spacing.
    await s.db.prefs.prefSetInt('lastNetworkRequest', Math.floor(s.clock.now() / 1000) - age);
    if (pending) await waiting(s);
    s.appState.syncWhenDue();
    await s.clock.advance(0);
    await settle();
    // With the last exchange 1 s old, nothing may have gone out yet; the request is expected only
    // after the clock has moved on.
    if (age < 2) expect(s.server.syncRequests).toHaveLength(0);
    // Three seconds outlast the spacing. In the cases that expect no exchange, this also shows
    // that none was merely postponed.
    await s.clock.advance(3000);
    expect(s.server.syncRequests).toHaveLength(exchanges);
    if (exchanges) expect((await s.db.files.fileGetById(id('file-w')))?.sync).toBe('done');
  });

  it('during an exchange it goes on after it, so a change made meanwhile is sent too', async () => {
    // The placeholder only gives the variable a value; the Promise constructor runs its callback
    // at once, so `release` is the real resolver from the next line on.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const s = await services();
    s.server.handler = async (r) => {
      // The answer waits only while a single sync request is on record. Once released, `held`
      // stays resolved, so the follow-up exchange cannot block on it.
      if (s.server.syncRequests.length === 1) await held;
      return jsonAnswer(mirrorAnswer(r.json, 1));
    };
    const first = s.appState.serverSyncIfNeeded({ forseNetworkRequest: true });
    await settle();
    // Saved after the first exchange has started and while it is held open. The syncWhenDue call
    // that follows must therefore be remembered, not dropped because a sync is already running.
    await waiting(s);
    s.appState.syncWhenDue();
    await settle();
    release();
    await first;
    await s.clock.advance(3000);
    expect(s.server.syncRequests).toHaveLength(2);
    expect((await s.db.files.fileGetById(id('file-w')))?.sync).toBe('done');
  });
});

describe('before a sign-out', () => {
  // The lost count covers files and lines alike: offline, one unsent file and one unsent line make
  // 2. Recent traffic alone loses nothing, since the sign-out waits for the spacing.
  it.each<[string, boolean, number, number]>([
    // name, server reachable, seconds since the last exchange, changes answered as lost
    ['the waiting changes are sent and nothing is lost', true, 60, 0],
    ['an exchange 1 s ago: it waits for the spacing and sends', true, 1, 0],
    ['offline: the waiting changes are counted as lost', false, 60, 2],
  ])('%s', async (_name, reachable, age, lost) => {
    const s = await services();
    if (!reachable) s.server.handler = () => new TypeError('Failed to fetch');
    await s.db.prefs.prefSetInt('lastNetworkRequest', Math.floor(s.clock.now() / 1000) - age);
    await s.db.files.fileAddOrUpdate(newZunFile({ id: id('file-s'), title: 'Unsent', type: 'form', folderId: '' }));
    await s.db.lines.lineSave(newZunLine({ id: id('line-s'), createdIn: id('file-s'), sync: 'needed' }));
    // Not awaited yet: with an exchange 1 s ago the promise settles only after the clock moves, so
    // awaiting it here would hang.
    const answer = s.appState.sendBeforeSignOut();
    await s.clock.advance(3000);
    expect(await answer).toBe(lost);
    // Exactly one request in each case, so the offline attempt is made once and not repeated
    // before the changes are reported as lost.
    expect(s.server.syncRequests).toHaveLength(1);
  });

  it('with nothing waiting it asks the server nothing', async () => {
    const s = await services();
    expect(await s.appState.sendBeforeSignOut()).toBe(0);
    expect(s.server.requests).toEqual([]);
  });
});

describe('sign-in state', () => {
  it('every sign-in change notifies, and version moves with it', async () => {
    const s = await services(new TestIdentity(null));
    const v0 = s.appState.version;
    expect(s.appState.isNotLoggedIn()).toBe(true);
    await s.appState.googleIn();
    expect(s.appState.isLoggedIn()).toBe(true);
    // The identity's own event and googleIn's notification.
    expect(s.notifications()).toBe(2);
    expect(s.appState.version).toBe(v0 + 2);
    await s.appState.googleOut();
    expect(s.appState.isLoggedIn()).toBe(false);
    // Signing out adds one notification to the two from signing in, so googleOut does not notify a
    // second time beside the identity's event.
    expect(s.notifications()).toBe(3);
  });

  it('googleIn passes a failed sign-in on and stays signed out', async () => {
    const identity = new TestIdentity(null);
    identity.signInWithGoogle = async () => {
      throw new Error('popup closed');
    };
    const s = await services(identity);
    await expect(s.appState.googleIn()).rejects.toThrow('popup closed');
    expect(s.appState.isLoggedIn()).toBe(false);
  });

  it('googleOut empties every table before signing out, and the next device id is new', async () => {
    const identity = new TestIdentity();
    const s = await services(identity);
    await s.db.files.fileAddOrUpdate(newZunFile({ id: id('file-o'), title: 'F' }));
    await s.db.lines.lineSave(newZunLine({ id: id('line-o'), createdIn: id('file-o'), sync: 'needed' }));
    await s.appState.serverSyncIfNeeded();
    const deviceId = await s.db.prefs.prefDeviceId();
    let tablesAtSignOut: number | null = null;
    // Bound before it is replaced, because the wrapper calls it as a plain function and it would
    // otherwise lose its `this`.
    const signOut = identity.signOut.bind(identity);
    identity.signOut = async () => {
      // Counts the rows of all tables at the moment the identity is asked to sign out, which
      // proves the order and not just the final state. Had signOut not been called, the value
      // would still be null and the check for 0 would fail.
      tablesAtSignOut = Object.values(await dumpStore(s.driver)).reduce((n, rows) => n + rows.length, 0);
      await signOut();
    };
    await s.appState.googleOut();
    expect(tablesAtSignOut).toBe(0);
    expect(identity.signOuts).toBe(1);
    expect(await s.db.prefs.prefGetInt('lastNetworkRequest')).toBe(0);
    // Reading the device id from the emptied store creates a fresh one, so the next account does
    // not share an id with the last.
    expect(await s.db.prefs.prefDeviceId()).not.toBe(deviceId);
  });

  it('a sign-out the identity makes by itself (account disabled) empties the device as googleOut does', async () => {
    const identity = new TestIdentity();
    const s = await services(identity);
    await s.db.files.fileAddOrUpdate(newZunFile({ id: id('file-r'), title: 'F' }));
    await s.db.prefs.prefSetEmail('tester@example.com');
    // Called on the identity directly, bypassing googleOut, so the emptying can only come from the
    // state's reaction to the sign-in change.
    await identity.signOut();
    // Awaiting signOut does not cover that reaction, so the pending work gets time to finish
    // before the tables are counted.
    await settle();
    expect(s.appState.isLoggedIn()).toBe(false);
    expect(Object.values(await dumpStore(s.driver)).reduce((n, rows) => n + rows.length, 0)).toBe(0);
  });
});
