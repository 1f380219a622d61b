/*
 * Exercises the preference store through an opened database: what a read gives for a missing row
 * or slot, how writing one slot treats the others, and how long a device id lasts. Each test opens
 * a store, works through db.prefs and closes it at the end. Where the stored row itself matters,
 * raw() queries zun_pref past the store's own methods.
 */
import { describe, expect, it } from 'vitest';
import { newZunPrefData } from '@zun/protocol';
import { validate as isUuid, version as uuidVersion } from 'uuid';
import { PrefKeys, linesUpdatedForKey } from './prefKeys.ts';
import { openStore } from '../testing/stores.ts';

describe('preferences', () => {
  it.each([
    { name: 'a key never written', setup: [], expected: 0 },
    { name: 'a key holding only a text', setup: [newZunPrefData({ key: 'filesStamp', valStr: 'seven' })], expected: 0 },
    { name: 'a key holding an integer', setup: [newZunPrefData({ key: 'filesStamp', valInt: 12 })], expected: 12 },
  ])('prefGetInt of $name gives $expected', async ({ setup, expected }) => {
    const { db } = openStore();
    for (const pref of setup) await db.prefs.prefSave(pref);
    // In the 'seven' case the row exists but its valInt is null, so the fallback gives the same 0
    // as for no row. A caller cannot tell a stored 0 from an absent integer.
    expect(await db.prefs.prefGetInt('filesStamp')).toBe(expected);
    await db.close();
  });

  it('replaces an integer and keeps the other slots of the key', async () => {
    const { db } = openStore();
    await db.prefs.prefSave(newZunPrefData({ key: PrefKeys.filesStamp, valStr: 'note' }));
    await db.prefs.prefSetInt(PrefKeys.filesStamp, 5);
    expect(await db.prefs.prefGetInt(PrefKeys.filesStamp)).toBe(5);
    await db.prefs.prefSetInt(PrefKeys.filesStamp, 7);
    // prefSetInt passes a record whose valStr is null, and an unset slot is left out of the
    // update, so 'note' outlives both integer writes.
    expect(await db.prefs.prefGet(PrefKeys.filesStamp)).toEqual(newZunPrefData({ key: 'filesStamp', valStr: 'note', valInt: 7 }));
    await db.close();
  });

  it('keeps a date in whole seconds and gives none for a key never written', async () => {
    const { db } = openStore();
    const key = linesUpdatedForKey('form-1');
    expect(await db.prefs.prefGetDate(key)).toBeNull();
    // dateToSeconds rounds down to whole seconds, so 12:30:15.750 comes back as 12:30:15.000.
    await db.prefs.prefSetDate(key, new Date(2024, 6, 1, 12, 30, 15, 750));
    expect(await db.prefs.prefGetDate(key)).toEqual(new Date(2024, 6, 1, 12, 30, 15));
    await db.close();
  });

  it('deletes a key and reports how many rows went (0 for a key not stored)', async () => {
    const { db } = openStore();
    expect(await db.prefs.prefDelete('missing')).toBe(0);
    await db.prefs.prefSetInt('scroll-x', 300);
    expect(await db.prefs.prefDelete('scroll-x')).toBe(1);
    expect(await db.prefs.prefGet('scroll-x')).toBeNull();
    await db.close();
  });

  it('keeps the signed-in user\'s uid and e-mail', async () => {
    const { db } = openStore();
    expect([await db.prefs.prefUid(), await db.prefs.prefEmail()]).toEqual([null, null]);
    await db.prefs.prefSetUid('uid-42');
    await db.prefs.prefSetEmail('a@b.c');
    expect([await db.prefs.prefUid(), await db.prefs.prefEmail()]).toEqual(['uid-42', 'a@b.c']);
    await db.close();
  });
});

describe('device id', () => {
  it('is a version-1 UUID stored under "devieId", the same on every call, also concurrent first calls', async () => {
    const { db, raw } = openStore();
    // Neither call is awaited before the other starts, so the second finds deviceIdPending set and
    // gets the same promise.
    const [first, second] = await Promise.all([db.prefs.prefDeviceId(), db.prefs.prefDeviceId()]);
    expect(isUuid(first) && uuidVersion(first)).toBe(1);
    expect(second).toBe(first);
    expect(await db.prefs.prefDeviceId()).toBe(first);
    expect(await raw().all('SELECT key, val_str FROM zun_pref')).toEqual([{ key: 'devieId', val_str: first }]);
    await db.close();
  });

  it('is made anew after the store is emptied at sign-out', async () => {
    const { db } = openStore();
    const before = await db.prefs.prefDeviceId();
    await db.clearAllTables();
    // The earlier promise has settled and cleared deviceIdPending, so this call goes back to the
    // store, finds no row and makes another id.
    const after = await db.prefs.prefDeviceId();
    expect(after).not.toBe(before);
    expect(await db.prefs.prefDeviceId()).toBe(after);
    await db.close();
  });
});
