import { newZunFile, newZunLine } from '@zun/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkUnreachableError } from '../api/failures.ts';
import { openNodeDriver } from '../platform/node/nodeSqlDriver.ts';
import { TestIdentity, dumpStore, id, jsonAnswer, makeTestServices, mirrorAnswer, settle, type TestServices } from '../testing/services.ts';

let current: TestServices | null = null;
afterEach(() => {
  current?.appState.dispose();
  current = null;
});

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
    expect([await s.db.prefs.prefUid(), await s.db.prefs.prefEmail()]).toEqual(['uid-test-0001', 'tester@example.com']);
  });

  it('leaves stored uid and e-mail alone, even of another account', async () => {
    const s = await services();
    await s.db.prefs.prefSetUid('uid-other');
    await s.db.prefs.prefSetEmail('other@example.com');
    await s.appState.getToken();
    expect([await s.db.prefs.prefUid(), await s.db.prefs.prefEmail()]).toEqual(['uid-other', 'other@example.com']);
  });

  it('answers nothing when the identity service fails, and the sync says so without a request', async () => {
    const identity = new TestIdentity();
    identity.tokenFailure = new Error('token service down');
    const s = await services(identity);
    expect(await s.appState.getToken()).toBeNull();
    expect(await s.appState.serverSyncIfNeeded()).toMatchObject({ isOk: false, message: 'No auth token found' });
    expect(s.server.requests).toEqual([]);
  });

  it('offline with a token that must be renewed, the sync says the connection is missing', async () => {
    const identity = new TestIdentity();
    identity.tokenFailure = new NetworkUnreachableError('token refresh failed offline');
    const s = await services(identity);
    expect(await s.appState.serverSyncIfNeeded()).toMatchObject({ isOk: false, message: 'No Internet connection 😑' });
    expect(s.appState.lastSyncMessage).toBe('No Internet connection 😑');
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
    const signOut = identity.signOut.bind(identity);
    identity.signOut = async () => {
      tablesAtSignOut = Object.values(await dumpStore(s.driver)).reduce((n, rows) => n + rows.length, 0);
      await signOut();
    };
    await s.appState.googleOut();
    expect(tablesAtSignOut).toBe(0);
    expect(identity.signOuts).toBe(1);
    expect(await s.db.prefs.prefGetInt('lastNetworkRequest')).toBe(0);
    expect(await s.db.prefs.prefDeviceId()).not.toBe(deviceId);
  });

  it('a sign-out the identity makes by itself (account disabled) empties the device as googleOut does', async () => {
    const identity = new TestIdentity();
    const s = await services(identity);
    await s.db.files.fileAddOrUpdate(newZunFile({ id: id('file-r'), title: 'F' }));
    await s.db.prefs.prefSetEmail('tester@example.com');
    await identity.signOut();
    await settle();
    expect(s.appState.isLoggedIn()).toBe(false);
    expect(Object.values(await dumpStore(s.driver)).reduce((n, rows) => n + rows.length, 0)).toBe(0);
  });
});
