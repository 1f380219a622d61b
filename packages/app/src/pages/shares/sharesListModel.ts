/**
 * The state of a form's "Share" tab: its shares and the time of the last refresh from the server.
 * Every change is stored first with its sync icon and sent by the next exchange, so the tab works
 * offline; a refresh asks the server for the form's whole list.
 */
import type { ZunShare } from '@zun/protocol';
import type { Clock } from '../../common/clock.ts';
import { sharesUpdatedForKey, type SharedDatabase } from '../../db/sharedDatabase.ts';
import type { MyAppState } from '../../state/myAppState.ts';
import { ScreenModel } from '../../state/screenModel.ts';
import { canAddShare, isListFresh, sortShares } from './shareLogic.ts';

export interface SharesListSnapshot {
  readonly shares: readonly ZunShare[];
  readonly lastRefresh: Date | null;
}

export interface SharesListDeps {
  readonly formId: string;
  readonly shares: Pick<SharedDatabase['shares'], 'sharesForFile'>;
  readonly prefs: Pick<SharedDatabase['prefs'], 'prefGetDate' | 'prefSetDate'>;
  readonly write: SharedDatabase['write'];
  readonly appState: Pick<MyAppState, 'serverSyncIfNeeded'>;
  readonly clock: Pick<Clock, 'now'>;
  /** Opens the editor for a new share of the form; settles when it closed. */
  readonly openAdd: (formId: string) => Promise<unknown>;
  /** Opens the editor of the share; settles when it closed. */
  readonly openEdit: (shareId: string) => Promise<unknown>;
  readonly showLimitReached: () => Promise<unknown>;
  /** Asks to confirm the deletion; true to delete. */
  readonly confirmDelete: (share: ZunShare) => Promise<boolean>;
}

export class SharesListModel extends ScreenModel<SharesListSnapshot> {
  private active = false;

  constructor(private readonly deps: SharesListDeps) {
    super({ shares: [], lastRefresh: null });
  }

  override mounted(): Promise<void> {
    this.active = true;
    return this.updateList();
  }

  override dispose(): void {
    this.active = false;
  }

  private show(next: Partial<SharesListSnapshot>): void {
    if (this.active) this.set(next);
  }

  private async readList(): Promise<void> {
    await this.showLatest('shares', () => this.deps.shares.sharesForFile(this.deps.formId), (shares) => this.show({ shares: sortShares(shares) }));
  }

  /**
   * Shows the stored list and, when forced or when the last refresh is 15 minutes old or more,
   * refreshes it from the server. A failed refresh keeps the list read and the refresh time.
   */
  async updateList({ isForseNetwork = false }: { isForseNetwork?: boolean } = {}): Promise<void> {
    const { formId, prefs, appState, clock } = this.deps;
    const key = sharesUpdatedForKey(formId);
    const lastRefresh = await prefs.prefGetDate(key);
    this.show({ lastRefresh });
    await this.readList();
    if (!isForseNetwork && isListFresh(lastRefresh, new Date(clock.now()))) return;
    const result = await appState.serverSyncIfNeeded({ dataMode: 'formSharedNewer', paramStr1: formId });
    if (!result.isOk) return;
    const now = new Date(clock.now());
    await prefs.prefSetDate(key, now);
    this.show({ lastRefresh: now });
    await this.readList();
  }

  /** The floating button: the editor for a new share, unless the form has its 3 shares. */
  async onCreatePressed(): Promise<void> {
    if (!canAddShare(this.getSnapshot().shares.length)) {
      await this.deps.showLimitReached();
      return;
    }
    await this.deps.openAdd(this.deps.formId);
    await this.updateList({ isForseNetwork: true });
  }

  async edit(share: ZunShare): Promise<void> {
    await this.deps.openEdit(share.id);
    await this.updateList({ isForseNetwork: true });
  }

  /** Marks the share deleted; it stays listed with its sync icon until the server confirms. */
  async delete(share: ZunShare): Promise<void> {
    if (!(await this.deps.confirmDelete(share))) return;
    await this.deps.write((work) => work.change('zun_shares', { ...share, deleted: true }));
    await this.updateList({ isForseNetwork: true });
  }
}
