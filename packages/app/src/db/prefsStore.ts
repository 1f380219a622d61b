import { v1 as uuidV1 } from 'uuid';
import type { ZunPrefData, zunPrefDataSchema } from '@zun/protocol';
import { PrefKeys } from './prefKeys.ts';
import type { TableAccess } from './tableAccess.ts';

/** A preference record with only the given slot set; the other slots of a stored row are kept. */
function prefWith(key: string, slots: Partial<Omit<ZunPrefData, 'key'>>): ZunPrefData {
  return { key, valStr: null, valInt: null, valDate: null, ...slots };
}

/**
 * Preferences: each key uses one of three slots (text, integer, date). Writing a key sets only
 * its slot; a save never clears the others.
 */
export class PrefsStore {
  /** A device id being made; concurrent first calls share it instead of each making one. */
  private deviceIdPending: Promise<string> | null = null;
  /** Made by prefNewDeviceId and not written yet: answered without the store until then. */
  private unsavedDeviceId: string | null = null;

  constructor(private readonly prefs: TableAccess<typeof zunPrefDataSchema>) {}

  prefGet(key: string): Promise<ZunPrefData | null> {
    return this.prefs.byKey(key);
  }

  prefSave(pref: ZunPrefData): Promise<void> {
    return this.prefs.save(pref);
  }

  prefDelete(key: string): Promise<number> {
    return this.prefs.removeByKey(key);
  }

  /** The integer slot; 0 when there is no row or no integer in it. */
  async prefGetInt(key: string): Promise<number> {
    return (await this.prefs.byKey(key))?.valInt ?? 0;
  }

  prefSetInt(key: string, value: number): Promise<void> {
    return this.prefs.save(prefWith(key, { valInt: value }));
  }

  async prefGetDate(key: string): Promise<Date | null> {
    return (await this.prefs.byKey(key))?.valDate ?? null;
  }

  prefSetDate(key: string, date: Date): Promise<void> {
    return this.prefs.save(prefWith(key, { valDate: date }));
  }

  /**
   * The id of this installation, made (version-1 UUID) and stored on first use. After the
   * store is emptied at sign-out the next call makes a new one.
   */
  prefDeviceId(): Promise<string> {
    if (this.unsavedDeviceId !== null) return Promise.resolve(this.unsavedDeviceId);
    if (this.deviceIdPending === null) {
      const pending = this.readOrMakeDeviceId();
      this.deviceIdPending = pending;
      const clear = (): void => {
        if (this.deviceIdPending === pending) this.deviceIdPending = null;
      };
      pending.then(clear, clear);
    }
    return this.deviceIdPending;
  }

  /**
   * For a store being created that has not opened yet (and so holds no id): makes the device id
   * now, so a request made before the store opens carries it, and writes it with the store's
   * first statements. Never for a store that may hold an id already: that one would be lost.
   */
  prefNewDeviceId(): string {
    const made = uuidV1();
    this.unsavedDeviceId = made;
    const clear = (): void => {
      if (this.unsavedDeviceId === made) this.unsavedDeviceId = null;
    };
    this.prefs.save(prefWith(PrefKeys.deviceId, { valStr: made })).then(clear, clear);
    return made;
  }

  private async readOrMakeDeviceId(): Promise<string> {
    const stored = await this.textOf(PrefKeys.deviceId);
    if (stored !== null) return stored;
    const made = uuidV1();
    await this.prefs.save(prefWith(PrefKeys.deviceId, { valStr: made }));
    return made;
  }

  prefUid(): Promise<string | null> {
    return this.textOf(PrefKeys.uid);
  }

  prefSetUid(value: string): Promise<void> {
    return this.prefs.save(prefWith(PrefKeys.uid, { valStr: value }));
  }

  prefEmail(): Promise<string | null> {
    return this.textOf(PrefKeys.email);
  }

  prefSetEmail(value: string): Promise<void> {
    return this.prefs.save(prefWith(PrefKeys.email, { valStr: value }));
  }

  private async textOf(key: string): Promise<string | null> {
    return (await this.prefs.byKey(key))?.valStr ?? null;
  }
}
