import type { SyncedKind } from '@zun/protocol';
import type { SqlRow } from './sqlDriver.ts';

/**
 * The stored row of each sent record exactly as it was read for sending. The merge replaces (or
 * deletes) a row that still waits to be sent only when it is unchanged since then, so an edit
 * made while the exchange ran is never overwritten.
 */
export type TableSnapshot = ReadonlyMap<string, SqlRow>;

export type SentSnapshots = { readonly [K in SyncedKind]: TableSnapshot };
