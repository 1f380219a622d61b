import { emptyRecordLists, syncedKinds, type RecordLists, type SyncedKind, type SyncedSchema } from '@zun/protocol';
import type { LazyConnection } from './connection.ts';
import { mergeStatements, type MergeStep } from './mergeStatements.ts';
import type { SentSnapshots, TableSnapshot } from './sentSnapshot.ts';
import type { SqlRow } from './sqlDriver.ts';
import { sendGroupQuery, type ListQuery, type TableAccess } from './tableAccess.ts';

export type SyncedAccess = { readonly [K in SyncedKind]: TableAccess<SyncedSchema<K>> };

/** The records waiting to be sent, and the stored rows they were read from. */
export interface PendingSend {
  readonly records: RecordLists;
  /** For the merge's guard: what each sent record's row held when it was read for sending. */
  readonly sent: SentSnapshots;
}

/**
 * What the sync engine reads and writes in one exchange, kind by kind from the registry: the
 * records waiting to be sent with their rows, and the merge of the answer.
 */
export class SyncRecordsStore {
  constructor(
    private readonly access: SyncedAccess,
    private readonly connection: LazyConnection,
  ) {}

  /**
   * The send group of every kind (records whose sync is needed, oldest first, one page each), in
   * the merge order, each with the row it was read from: the read that builds the request is
   * also the snapshot the merge's guard compares against, so it costs no second read.
   */
  async pendingRecords(): Promise<PendingSend> {
    const records = emptyRecordLists();
    const sent: Partial<Record<SyncedKind, TableSnapshot>> = {};
    // Issued together, they still run one after the other in this order; only the waits between
    // them go (each is a round trip to the worker in the browser).
    const reads = syncedKinds.map(async (kind) => {
      sent[kind] = await this.readPending(records, kind);
    });
    await Promise.all(reads);
    return { records, sent: sent as SentSnapshots };
  }

  private async readPending<K extends SyncedKind>(records: RecordLists, kind: K): Promise<TableSnapshot> {
    const read = await this.access[kind].listWithRows(sendGroupQuery as unknown as ListQuery<SyncedSchema<K>>);
    records[kind] = read.map((r) => r.record) as RecordLists[K];
    const key = this.access[kind].table.key.name;
    return new Map(read.map(({ row }): [string, SqlRow] => [row[key] as string, row]));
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
