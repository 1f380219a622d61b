import type { DataMode } from '@zun/protocol';

/** What a screen passes to `serverSyncIfNeeded`; every member is optional. */
export interface SyncCallArgs {
  /** The file whose records the caller shows; `wasCurrentFileUpdated` reports on it. */
  readonly cuttentFileId?: string | null;
  readonly dataMode?: DataMode;
  /** Skips the nothing-to-send shortcut; the 2-second spacing and a running exchange still apply. */
  readonly forseNetworkRequest?: boolean;
  readonly paramInt1?: number | null;
  readonly paramStr1?: string | null;
  readonly paramStr2?: string | null;
}
