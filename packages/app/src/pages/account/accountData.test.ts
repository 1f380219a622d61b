/*
 * Checks the two-step loading of the account data and the wording for unsent changes. The e-mail
 * comes from a test store's prefs while the version is faked in each test, so order and failure
 * can be controlled.
 */
import { describe, expect, it } from 'vitest';
import { openStore } from '../../testing/stores.ts';
import { loadAccountData, unsentChangesLine } from './accountData.ts';

describe('account data', () => {
  it('shows the stored e-mail first, then the version', async () => {
    const db = openStore().db;
    await db.prefs.prefSetEmail('ann@example.com');
    const seen: string[] = [];
    // Both callbacks write into `seen`, so the array proves the order: the e-mail is reported
    // before the version is even asked for.
    const data = await loadAccountData(
      { prefEmail: () => db.prefs.prefEmail(), packageVersion: async () => (seen.push('version asked'), '1.2.3') },
      (email) => seen.push(`email ${email}`),
    );
    expect(seen).toEqual(['email ann@example.com', 'version asked']);
    expect(data).toEqual({ email: 'ann@example.com', version: '1.2.3' });
  });

  it('shows an empty e-mail when none is stored and an empty version when the platform fails', async () => {
    const db = openStore().db;
    const data = await loadAccountData(
      {
        prefEmail: () => db.prefs.prefEmail(),
        packageVersion: () => Promise.reject(new Error('no package information')),
      },
      () => undefined,
    );
    expect(data).toEqual({ email: '', version: '' });
  });
});

describe('the unsent-changes line of the logout dialog', () => {
  // null and 0 must stay apart: null means the exchange still runs and gives a line, 0 gives none.
  // 1 and 12 cover singular and plural.
  it.each<[number | null, string | null]>([
    [null, 'Sending changes not yet on the server...'],
    [0, null],
    [1, '1 change not yet on the server will be lost'],
    [12, '12 changes not yet on the server will be lost'],
  ])('%s waiting gives %s', (unsent, line) => {
    expect(unsentChangesLine(unsent)).toBe(line);
  });
});
