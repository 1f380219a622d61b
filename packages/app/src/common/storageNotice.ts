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

/** The preferences the notices are remembered in: an integer slot per key (see PrefsStore). */
export interface ToldNoticesStore {
  prefGetInt(key: string): Promise<number>;
  prefSetInt(key: string, value: number): Promise<void>;
  prefDelete(key: string): Promise<number>;
}

const noticeKinds: readonly StorageNotice['kind'][] = ['nearlyFull', 'notPersisted'];

/** Integer 1: the user was told this notice and its cause has not gone away since. */
export const storageNoticeToldKey = (kind: StorageNotice['kind']): string => `storageNoticeTold-${kind}`;

/** True when the state shows that the notice's cause is gone (not merely unknown). */
function causeGone(kind: StorageNotice['kind'], state: StorageState): boolean {
  if (kind === 'notPersisted') return state.persisted === true;
  return state.usageBytes !== null && state.quotaBytes !== null && state.quotaBytes > 0 && !isNearlyFull(state);
}

/**
 * Tells each notice once, also across restarts: the check runs at every start (and may run again
 * in a run), and repeating the same warning teaches the user to ignore it. What was told is kept
 * in the preferences; once the browser shows the cause gone (persistence granted, space freed)
 * the mark is dropped, so the notice is told again if the cause comes back. Without a store, or
 * when its write fails (the disk may be the full one), each notice is told once per run.
 */
export class StorageNotices {
  private readonly told = new Set<StorageNotice['kind']>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    /** Shows the text; false when it could not (the view went away), so nothing is remembered. */
    private readonly tell: (text: string) => boolean | undefined,
    private readonly store: ToldNoticesStore | null = null,
  ) {}

  /** Checks run one after another, so two checks of one start cannot both tell the same notice. */
  check(state: StorageState): Promise<void> {
    const next = this.queue.then(() => this.checkNow(state));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async checkNow(state: StorageState): Promise<void> {
    for (const kind of noticeKinds) {
      if (!causeGone(kind, state)) continue;
      this.told.delete(kind);
      await this.quietly(() => this.store?.prefDelete(storageNoticeToldKey(kind)));
    }
    for (const notice of storageNotices(state)) {
      if (this.told.has(notice.kind)) continue;
      this.told.add(notice.kind);
      const toldBefore = (await this.quietly(() => this.store?.prefGetInt(storageNoticeToldKey(notice.kind)))) === 1;
      if (toldBefore) continue;
      // One message at a time: the most pressing one; the other waits for the next check.
      if (this.tell(notice.text) === false) {
        this.told.delete(notice.kind);
        return;
      }
      await this.quietly(() => this.store?.prefSetInt(storageNoticeToldKey(notice.kind), 1));
      return;
    }
  }

  /** A store that fails (full, closed at sign-out) must not stop the notice: the run goes on. */
  private async quietly<T>(work: () => Promise<T> | undefined): Promise<T | undefined> {
    try {
      return await work();
    } catch {
      return undefined;
    }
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
