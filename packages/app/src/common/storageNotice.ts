/**
 * What the user is told about the device's storage: when the browser may clear our data under
 * pressure (it refused to keep it for good), when the space it grants us is nearly used up, and
 * when a save failed for lack of space. Plain words; the store keeps what it held before.
 */

export interface StorageState {
  /** The browser's answer to keeping our data for good; null when it cannot be asked. */
  readonly persisted: boolean | null;
  /** Bytes used and granted to this site, as the browser estimates them; null when unknown. */
  readonly usageBytes: number | null;
  readonly quotaBytes: number | null;
}

export const StorageTexts = {
  notPersisted: 'This browser may clear the data saved on this device when it runs short of space. Sync often so that nothing is lost.',
  nearlyFull: (freeMb: number) =>
    `Storage on this device is nearly full (${freeMb} MB left). Free some space, or new entries may not be saved.`,
  full: 'There is no room left on this device to save this. Everything saved before is kept; free some space and try again.',
} as const;

/** Below this share of the granted space left, or this many bytes, storage counts as nearly full. */
export const nearlyFullShare = 0.1;
export const nearlyFullBytes = 50 * 1024 * 1024;

export function isNearlyFull(state: StorageState): boolean {
  const { usageBytes, quotaBytes } = state;
  if (usageBytes === null || quotaBytes === null || quotaBytes <= 0) return false;
  const free = Math.max(0, quotaBytes - usageBytes);
  return free < Math.min(nearlyFullBytes, quotaBytes * nearlyFullShare) || free / quotaBytes < nearlyFullShare;
}

export interface StorageNotice {
  readonly kind: 'nearlyFull' | 'notPersisted';
  readonly text: string;
}

/** The notices the state calls for, the most pressing first. */
export function storageNotices(state: StorageState): StorageNotice[] {
  const notices: StorageNotice[] = [];
  if (isNearlyFull(state)) {
    const freeMb = Math.floor(Math.max(0, state.quotaBytes! - state.usageBytes!) / (1024 * 1024));
    notices.push({ kind: 'nearlyFull', text: StorageTexts.nearlyFull(freeMb) });
  }
  if (state.persisted === false) notices.push({ kind: 'notPersisted', text: StorageTexts.notPersisted });
  return notices;
}

/**
 * Tells each notice once per run: the storage check may run again (another screen, a second
 * look after a save), and repeating the same warning teaches the user to ignore it.
 */
export class StorageNotices {
  private readonly told = new Set<StorageNotice['kind']>();

  constructor(private readonly tell: (text: string) => void) {}

  check(state: StorageState): void {
    const first = storageNotices(state).find((notice) => !this.told.has(notice.kind));
    if (first === undefined) return;
    // One message at a time: the most pressing one; the other waits for the next check.
    this.told.add(first.kind);
    this.tell(first.text);
  }
}

/**
 * A failure that means the storage is full: SQLite's SQLITE_FULL (from the Node driver or the
 * browser worker, with or without an extended code), or the browser's quota error from the
 * origin-private file system, also when wrapped as the cause of another error.
 */
export function isStorageFullError(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 6 && typeof current === 'object' && current !== null; depth++) {
    const code = 'code' in current ? current.code : undefined;
    if (typeof code === 'string' && code.startsWith('SQLITE_FULL')) return true;
    const name = 'name' in current ? current.name : undefined;
    const message = 'message' in current ? current.message : undefined;
    if (name === 'QuotaExceededError') return true;
    if (typeof message === 'string' && /QuotaExceededError|database or disk is full/i.test(message)) return true;
    current = 'cause' in current ? current.cause : undefined;
  }
  return false;
}
