import { recordsEqual, type RecordOf, type RecordSchema } from '@zun/protocol';
import { rowToRecord } from '../db/rowCodec.ts';
import type { SqlRow } from '../db/sqlDriver.ts';
import { quoteIdentifier, type TableDescription } from '../db/tableDescription.ts';
import { zunActionsTable, zunFieldsTable, zunFilesTable, zunLinesTable, zunRowsTable, zunSharesTable } from '../db/tables.ts';
import type { PendingRecords, SyncStore } from './syncStore.ts';

/**
 * The stored row of a sent record exactly as it was when the request was built, or "changed"
 * when it no longer matched the sent record by the time it was read (an edit landed between
 * the two reads). The merge replaces a row that waits to be sent only when it still equals this
 * snapshot, so an edit made while the exchange ran is never overwritten.
 */
export type SnapshotEntry = SqlRow | 'changed';
export type TableSnapshot = ReadonlyMap<string, SnapshotEntry>;

export interface SentSnapshots {
  readonly files: TableSnapshot;
  readonly fields: TableSnapshot;
  readonly actions: TableSnapshot;
  readonly rows: TableSnapshot;
  readonly lines: TableSnapshot;
  readonly shares: TableSnapshot;
}

export const emptySnapshots: SentSnapshots = {
  files: new Map(),
  fields: new Map(),
  actions: new Map(),
  rows: new Map(),
  lines: new Map(),
  shares: new Map(),
};

async function snapshotTable<S extends RecordSchema>(
  store: SyncStore,
  table: TableDescription<S>,
  sent: readonly RecordOf<S>[],
): Promise<TableSnapshot> {
  const snapshot = new Map<string, SnapshotEntry>();
  if (sent.length === 0) return snapshot;
  const key = table.key;
  const ids = sent.map((record) => (record as Record<string, unknown>)[key.field] as string);
  const rows = await store.rawQuery(
    `SELECT * FROM ${quoteIdentifier(table.name)} WHERE ${quoteIdentifier(key.name)} IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  const byId = new Map(rows.map((row) => [row[key.name] as string, row]));
  sent.forEach((record, i) => {
    const id = ids[i]!;
    const row = byId.get(id);
    let entry: SnapshotEntry = 'changed';
    if (row !== undefined) {
      try {
        if (recordsEqual(table.schema, record, rowToRecord(table, row))) entry = row;
      } catch {
        // A row that no longer reads counts as changed: it is kept, never overwritten blindly.
      }
    }
    snapshot.set(id, entry);
  });
  return snapshot;
}

export async function snapshotSent(store: SyncStore, pending: PendingRecords): Promise<SentSnapshots> {
  return {
    files: await snapshotTable(store, zunFilesTable, pending.files),
    fields: await snapshotTable(store, zunFieldsTable, pending.fields),
    actions: await snapshotTable(store, zunActionsTable, pending.actions),
    rows: await snapshotTable(store, zunRowsTable, pending.rows),
    lines: await snapshotTable(store, zunLinesTable, pending.lines),
    shares: await snapshotTable(store, zunSharesTable, pending.shares),
  };
}
