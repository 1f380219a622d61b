import {
  emptyRecordLists,
  syncedKinds,
  type RecordLists,
  type RecordSchema,
  type ReadonlyRecordLists,
  type SyncedKind,
  type SyncedSchema,
} from '@zun/protocol';
import type { LazyConnection } from './connection.ts';
import { mergeStatements, type MergeStep } from './mergeStatements.ts';
import { snapshotSent, type SentSnapshots } from './sentSnapshot.ts';
import { sendGroupQuery, type ListQuery, type TableAccess } from './tableAccess.ts';

export type SyncedAccess = { readonly [K in SyncedKind]: TableAccess<SyncedSchema<K>> };

/**
 * What the sync engine reads and writes in one exchange, kind by kind from the registry: the
 * records waiting to be sent, the snapshot of the sent rows and the merge of the answer.
 */
export class SyncRecordsStore {
  constructor(
    private readonly access: SyncedAccess,
    private readonly connection: LazyConnection,
  ) {}

  /** The send group of every kind (records whose sync is needed, oldest first, one page each), in the merge order. */
  async pendingRecords(): Promise<RecordLists> {
    const lists = emptyRecordLists();
    for (const kind of syncedKinds) await this.readPending(lists, kind);
    return lists;
  }

  private async readPending<K extends SyncedKind>(lists: RecordLists, kind: K): Promise<void> {
    const records = await this.access[kind].list(sendGroupQuery as unknown as ListQuery<SyncedSchema<K>>);
    lists[kind] = records as RecordLists[K];
  }

  /** The stored rows of the sent records as they are now: the guard of the merge compares against them. */
  snapshotSent(pending: ReadonlyRecordLists): Promise<SentSnapshots> {
    return snapshotSent(this.access as { readonly [K in SyncedKind]: TableAccess<RecordSchema> }, pending);
  }

  /**
   * Writes the steps of one answer as one atomic batch: all of it or nothing.
   * @throws InvalidDataError (before any statement runs) when a returned record breaks the store's checks.
   */
  async merge(steps: readonly MergeStep[], sent: SentSnapshots): Promise<void> {
    const statements = mergeStatements(steps, sent);
    await this.connection.batch(statements);
  }
}
