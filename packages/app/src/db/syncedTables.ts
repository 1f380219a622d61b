/**
 * The table of each synced record kind, keyed like the exchange's lists, so loops over the kinds
 * (pending records, sent snapshots, the merge) reach their table without naming it.
 */
import type { SyncedKind, SyncedSchema } from '@zun/protocol';
import type { TableDescription } from './tableDescription.ts';
import { zunActionsTable, zunFieldsTable, zunFilesTable, zunLinesTable, zunRowsTable, zunSharesTable } from './tables.ts';

export const syncedTables: { readonly [K in SyncedKind]: TableDescription<SyncedSchema<K>> } = {
  files: zunFilesTable,
  fields: zunFieldsTable,
  actions: zunActionsTable,
  rows: zunRowsTable,
  lines: zunLinesTable,
  shares: zunSharesTable,
};
