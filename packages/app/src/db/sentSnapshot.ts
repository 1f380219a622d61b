import {
  recordsEqual,
  syncedKinds,
  type ReadonlyRecordLists,
  type RecordSchema,
  type SyncedKind,
  type SyncedRecord,
} from '@zun/protocol';
import { rowToRecord } from './rowCodec.ts';
import type { SqlRow } from './sqlDriver.ts';
import type { TableAccess } from './tableAccess.ts';

/**
 * The stored row of a sent record exactly as it was when the request was built, or "changed"
 * when it no longer matched the sent record by the time it was read (an edit landed between
 * the two reads). The merge replaces a row that waits to be sent only when it still equals this
 * snapshot, so an edit made while the exchange ran is never overwritten.
 */
export type SnapshotEntry = SqlRow | 'changed';
export type TableSnapshot = ReadonlyMap<string, SnapshotEntry>;

export type SentSnapshots = { readonly [K in SyncedKind]: TableSnapshot };

export const emptySnapshots: SentSnapshots = {
  files: new Map(),
  fields: new Map(),
  actions: new Map(),
  rows: new Map(),
  lines: new Map(),
  shares: new Map(),
};

export async function snapshotTable<S extends RecordSchema>(
  access: TableAccess<S>,
  sent: readonly SyncedRecord<SyncedKind>[],
): Promise<TableSnapshot> {
  const snapshot = new Map<string, SnapshotEntry>();
  if (sent.length === 0) return snapshot;
  const { table } = access;
  const key = table.key;
  const ids = sent.map((record) => (record as Readonly<Record<string, unknown>>)[key.field] as string);
  const rows = await access.rowsByKeys(ids);
  const byId = new Map(rows.map((row) => [row[key.name] as string, row]));
  sent.forEach((record, i) => {
    const id = ids[i]!;
    const row = byId.get(id);
    let entry: SnapshotEntry = 'changed';
    if (row !== undefined) {
      try {
        if (recordsEqual<RecordSchema>(table.schema, record, rowToRecord(table, row))) entry = row;
      } catch {
        // A row that no longer reads counts as changed: it is kept, never overwritten blindly.
      }
    }
    snapshot.set(id, entry);
  });
  return snapshot;
}

/** Reads the snapshot of every kind's sent records, one kind after the other in the merge order. */
export async function snapshotSent(
  access: { readonly [K in SyncedKind]: TableAccess<RecordSchema> },
  pending: ReadonlyRecordLists,
): Promise<SentSnapshots> {
  const out: Record<string, TableSnapshot> = {};
  for (const kind of syncedKinds) out[kind] = await snapshotTable(access[kind], pending[kind]);
  return out as SentSnapshots;
}
