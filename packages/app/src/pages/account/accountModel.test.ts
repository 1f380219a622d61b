/*
 * Runs `AccountModel` on a test store with a faked sign-out, version and close. One test follows
 * the snapshots from mounting to disposal, the other checks that a failed sign-out still closes
 * the screen.
 */
import { describe, expect, it } from 'vitest';
import { openStore } from '../../testing/stores.ts';
import { AccountModel } from './accountModel.ts';

describe('AccountModel', () => {
  it('shows the stored e-mail and the version after the first frame, and nothing once disposed', async () => {
    const { db } = openStore();
    await db.prefs.prefSetEmail('ann@example.com');
    const model = new AccountModel({
      prefs: db.prefs,
      appState: { googleOut: async () => undefined },
      packageVersion: async () => '1.2.3',
      close: () => undefined,
    });
    const seen: unknown[] = [];
    // Subscribed before `mounted`, so the first recorded snapshot is the one in which `load` sets
    // `loading`; the initial state is not recorded.
    model.subscribe(() => seen.push(model.getSnapshot()));
    model.mounted();
    await expect.poll(() => model.getSnapshot().version).toBe('1.2.3');
    expect(seen).toEqual([
      { email: '', version: '', loading: true },
      { email: 'ann@example.com', version: '', loading: false },
      { email: 'ann@example.com', version: '1.2.3', loading: false },
    ]);
    model.dispose();
    await db.prefs.prefSetEmail('other@example.com');
    // `load` sets `loading` even after disposal, but the results are dropped: the e-mail stays
    // ann's and nothing sets `loading` back.
    model.load();
    await db.prefs.prefEmail();
    expect(model.getSnapshot()).toMatchObject({ email: 'ann@example.com', loading: true });
  });

  it('closes the screen after signing out, also when signing out fails', async () => {
    const closed: string[] = [];
    const failing = new AccountModel({
      prefs: openStore().db.prefs,
      appState: { googleOut: () => Promise.reject(new Error('offline')) },
      packageVersion: async () => '',
      close: () => closed.push('closed'),
    });
    // The error reaches the caller although `close` has run, because `signOut` closes in a
    // `finally` without catching.
    await expect(failing.signOut()).rejects.toThrow('offline');
    expect(closed).toEqual(['closed']);
  });
});
