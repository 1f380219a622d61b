import type { StorageState } from '../../common/storageNotice.ts';

/**
 * Storage durability and the one-tab rule. The SQLite pool on the origin-private file system can
 * be held by one page of the origin at a time, so a second tab must not try to open it: it shows
 * that the application is open elsewhere and starts once the other tab lets go.
 */

/**
 * Asks the browser not to evict our storage under pressure. The run goes on either way; a
 * refusal is told to the user (see readStorageState). Null when the browser cannot be asked.
 */
export async function requestPersistentStorage(nav: Navigator = navigator): Promise<boolean | null> {
  try {
    const persist = nav.storage?.persist;
    if (persist === undefined) return null;
    return await persist.call(nav.storage);
  } catch {
    return null;
  }
}

/** The answer to the request above and the browser's estimate of the space used and granted. */
export async function readStorageState(persisted: Promise<boolean | null>, nav: Navigator = navigator): Promise<StorageState> {
  let usageBytes: number | null = null;
  let quotaBytes: number | null = null;
  try {
    const estimate = await nav.storage?.estimate?.();
    usageBytes = estimate?.usage ?? null;
    quotaBytes = estimate?.quota ?? null;
  } catch {
    // No estimate: nothing is said about the space.
  }
  return { persisted: await persisted, usageBytes, quotaBytes };
}

export const tabLockName = 'zun-db';

export interface TabLock {
  /** True when this tab holds the lock now; false when another tab of the origin has it. */
  readonly acquired: boolean;
  /** Settles once this tab holds the lock (at once when `acquired`). */
  readonly whenAcquired: Promise<void>;
}

/**
 * Takes the application's lock for the life of the page. When another tab has it, `acquired` is
 * false and `whenAcquired` settles after that tab closes. Without the Web Locks API every tab
 * counts as the only one (the database's own lock still refuses a second opener).
 */
export async function acquireTabLock(nav: Navigator = navigator, name = tabLockName): Promise<TabLock> {
  const locks = nav.locks;
  if (!locks) return { acquired: true, whenAcquired: Promise.resolve() };
  const holdForever = () => new Promise<never>(() => undefined);
  const acquired = await new Promise<boolean>((resolve) => {
    void locks.request(name, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock ? holdForever() : undefined;
    });
  });
  if (acquired) return { acquired, whenAcquired: Promise.resolve() };
  const whenAcquired = new Promise<void>((resolve) => {
    void locks.request(name, () => {
      resolve();
      return holdForever();
    });
  });
  return { acquired, whenAcquired };
}
