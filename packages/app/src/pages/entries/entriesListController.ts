/**
 * The entries list outside React: reads the store first and shows it, then asks the server for
 * newer entries when due, or for the next older page on "Load more". Every refresh replaces the
 * whole snapshot when it ends, so of two overlapping refreshes the later finisher wins; once the
 * list is disposed nothing a late refresh brings is applied.
 */
import type { ZunField, ZunFile, ZunLine } from '@zun/protocol';
import { systemClock, type Clock } from '../../common/clock.ts';
import { allOldLoadedKey, formIdOf, linesUpdatedKey, refreshCall, scrollKey, sharedFieldsCall, shouldAskServer, storedOffset } from './entriesListLogic.ts';
import type { EntriesAppState, EntriesStore } from './entriesStore.ts';

export interface EntriesSnapshot {
  /** False until the first read of the store is shown. */
  readonly loaded: boolean;
  readonly entries: readonly ZunLine[];
  readonly fields: readonly ZunField[];
  readonly lastUpdate: Date | null;
  readonly allOldLoaded: number;
  /** False while only the first screenful of the store's entries is shown. */
  readonly complete: boolean;
  /** The offset to scroll to once the rows are drawn; `seq` changes with every local read. */
  readonly restore: { readonly offset: number; readonly seq: number };
}

const initial: EntriesSnapshot = { loaded: false, complete: false, entries: [], fields: [], lastUpdate: null, allOldLoaded: 0, restore: { offset: 0, seq: 0 } };

/** The entries the first paint of a newly opened list shows, before the whole list is read. */
export const firstScreenful = 30;

/** When the engine skipped a due refresh (an exchange ran, or the last one was too recent). */
export const retryAfterSkipMs = 2_100;

export class EntriesListController {
  private snapshot: EntriesSnapshot = initial;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private cancelRetry: (() => void) | null = null;
  private readonly formId: string;
  private readonly clock: Clock;

  constructor(
    private readonly deps: {
      readonly db: EntriesStore;
      readonly appState: EntriesAppState;
      readonly file: ZunFile;
      readonly clock?: Clock;
      /** Resolves once the screen has painted what it was just given (the view passes a frame wait). */
      readonly afterPaint?: () => Promise<void>;
    },
  ) {
    this.formId = formIdOf(deps.file);
    this.clock = deps.clock ?? systemClock;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): EntriesSnapshot => this.snapshot;

  /** The screen is shown (again, under a development double mount): results apply from now on. */
  mount(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  private show(next: Partial<EntriesSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  /** Loads from the store, shows it, and refreshes from the server when due. */
  async updateList({ isForseNetwork = false, isLoadMore = false }: { isForseNetwork?: boolean; isLoadMore?: boolean } = {}): Promise<void> {
    const { db, appState, file } = this.deps;
    const formId = this.formId;
    const opening = !this.snapshot.loaded;
    // Asked together: the store answers them in turn, without a round trip between each. A list
    // that opens paints its first screenful first; the whole list is asked for once that is on
    // screen, so taking in its answer does not hold up the first paint.
    const [firstFields, lastUpdate, waiting, firstEntries, allOldLoaded, offset] = await Promise.all([
      db.fields.fieldsList(formId),
      db.prefs.prefGetDate(linesUpdatedKey(formId)),
      isForseNetwork ? Promise.resolve(0) : db.lines.linesToSendCount(),
      db.lines.linesForFile(formId, opening ? firstScreenful : undefined),
      db.prefs.prefGetInt(allOldLoadedKey(formId)),
      db.prefs.prefGetInt(scrollKey(file.id)),
    ]);
    let fields = firstFields;
    if (this.disposed) return;
    let entries = firstEntries;
    if (opening && firstEntries.length >= firstScreenful) {
      this.show({ loaded: true, fields, entries: firstEntries, lastUpdate, allOldLoaded });
      await (this.deps.afterPaint?.() ?? Promise.resolve());
      if (this.disposed) return;
      entries = await db.lines.linesForFile(formId);
    }
    if (this.disposed) return;
    // Only the first read of the store brings the list back to where the user left it; later
    // ones ("Load more", refresh) leave the scroll position alone.
    const restore = opening ? { offset, seq: this.snapshot.restore.seq + 1 } : this.snapshot.restore;
    this.show({ loaded: true, complete: true, fields, entries, lastUpdate, allOldLoaded, restore });

    if (!shouldAskServer({ forced: isForseNetwork, waitingToSend: waiting, lastUpdate, now: new Date(this.clock.now()) })) return;
    const newest = (await db.lines.lineListServerDateUpdated(formId, true))?.dateUpdatedServer ?? 0;
    const oldest = (await db.lines.lineListServerDateUpdated(formId, false))?.dateUpdatedServer ?? 0;
    const result = await appState.serverSyncIfNeeded(refreshCall(file, isLoadMore, { newest, oldest }));
    if (this.disposed || !result.isOk) return;
    if (!result.isNetworkRequest) {
      // Nothing was asked (an exchange was running or had just run): keep the old time, so the
      // refresh stays due, and try once more when the engine will take the call.
      this.retryLater(isForseNetwork, isLoadMore);
    }

    const updated = result.isNetworkRequest ? new Date(this.clock.now()) : lastUpdate;
    if (result.isNetworkRequest && updated) await db.prefs.prefSetDate(linesUpdatedKey(formId), updated);
    const fresh = await db.lines.linesForFile(formId);
    const allOld = await db.prefs.prefGetInt(allOldLoadedKey(formId));
    const fieldsCall = result.isNetworkRequest ? sharedFieldsCall(file, fields) : null;
    if (fieldsCall && !this.disposed) {
      const fetched = await appState.serverSyncIfNeeded(fieldsCall);
      if (fetched.isOk) fields = await db.fields.fieldsList(formId);
    }
    this.show({ fields, entries: fresh, lastUpdate: updated, allOldLoaded: allOld });
  }

  private retryLater(isForseNetwork: boolean, isLoadMore: boolean): void {
    if (this.cancelRetry) return;
    this.cancelRetry = this.clock.setTimer(() => {
      this.cancelRetry = null;
      if (!this.disposed) void this.refreshQuietly(isForseNetwork, isLoadMore);
    }, retryAfterSkipMs);
  }

  /** The retry: like a refresh, but it neither scrolls nor retries again. */
  private async refreshQuietly(isForseNetwork: boolean, isLoadMore: boolean): Promise<void> {
    const { db, appState, file } = this.deps;
    const formId = this.formId;
    const newest = (await db.lines.lineListServerDateUpdated(formId, true))?.dateUpdatedServer ?? 0;
    const oldest = (await db.lines.lineListServerDateUpdated(formId, false))?.dateUpdatedServer ?? 0;
    if (!isForseNetwork && !isLoadMore) {
      const due = shouldAskServer({
        forced: false,
        waitingToSend: await db.lines.linesToSendCount(),
        lastUpdate: await db.prefs.prefGetDate(linesUpdatedKey(formId)),
        now: new Date(this.clock.now()),
      });
      if (!due) return;
    }
    const result = await appState.serverSyncIfNeeded(refreshCall(file, isLoadMore, { newest, oldest }));
    if (this.disposed || !result.isOk || !result.isNetworkRequest) return;
    const updated = new Date(this.clock.now());
    await db.prefs.prefSetDate(linesUpdatedKey(formId), updated);
    const entries = await db.lines.linesForFile(formId);
    const allOldLoaded = await db.prefs.prefGetInt(allOldLoadedKey(formId));
    this.show({ entries, lastUpdate: updated, allOldLoaded });
  }

  /** Re-reads the store's entries without asking the server (after any exchange ends). */
  async reread(): Promise<void> {
    const entries = await this.deps.db.lines.linesForFile(this.formId);
    const allOldLoaded = await this.deps.db.prefs.prefGetInt(allOldLoadedKey(this.formId));
    this.show({ entries, allOldLoaded });
  }

  /** Keeps the offset for the list's return, then hands the entry on. */
  async pick(lineId: string, scrollTop: number, onLineSelected: (lineId: string) => void): Promise<void> {
    await this.deps.db.prefs.prefSetInt(scrollKey(this.deps.file.id), storedOffset(scrollTop));
    if (!this.disposed) onLineSelected(lineId);
  }
}
