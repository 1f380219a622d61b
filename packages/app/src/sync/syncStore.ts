import type { ZunAction, ZunField, ZunFile, ZunLine, ZunRow, ZunShare } from '@zun/protocol';
import type { SqlParams, SqlRow, SqlStatement } from '../db/sqlDriver.ts';

/** What the sync engine needs of the store (SharedDatabase provides all of it). */
export interface SyncStore {
  filesToSend(): Promise<ZunFile[]>;
  fieldsToSend(): Promise<ZunField[]>;
  actionsToSend(): Promise<ZunAction[]>;
  rowsToSend(): Promise<ZunRow[]>;
  linesToSend(): Promise<ZunLine[]>;
  sharesToSend(): Promise<ZunShare[]>;
  prefGetInt(key: string): Promise<number>;
  prefSetInt(key: string, value: number): Promise<void>;
  fieldMaxServerDate(fileId: string): Promise<number>;
  actoinMaxServerDate(fileId: string): Promise<number>;
  /** Runs the statements as one atomic batch; nothing else runs in between. */
  runBatch(statements: readonly SqlStatement[]): Promise<unknown>;
  /** A plain query on the store's connection (after the schema is ready). */
  rawQuery(sql: string, params?: SqlParams): Promise<SqlRow[]>;
}

/** The records waiting to be sent, one list per kind, in the order they are read. */
export interface PendingRecords {
  readonly files: readonly ZunFile[];
  readonly fields: readonly ZunField[];
  readonly actions: readonly ZunAction[];
  readonly rows: readonly ZunRow[];
  readonly lines: readonly ZunLine[];
  readonly shares: readonly ZunShare[];
}

/** The records an answer returns; the same six kinds. */
export type ReturnedRecords = PendingRecords;

export async function readPending(store: SyncStore): Promise<PendingRecords> {
  const files = await store.filesToSend();
  const fields = await store.fieldsToSend();
  const actions = await store.actionsToSend();
  const rows = await store.rowsToSend();
  const lines = await store.linesToSend();
  const shares = await store.sharesToSend();
  return { files, fields, actions, rows, lines, shares };
}

export function pendingCount(pending: PendingRecords): number {
  return (
    pending.files.length +
    pending.fields.length +
    pending.actions.length +
    pending.rows.length +
    pending.lines.length +
    pending.shares.length
  );
}
