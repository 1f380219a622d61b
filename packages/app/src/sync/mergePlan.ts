import { newZunPrefData, type DataMode, type RecordOf, type RecordSchema } from '@zun/protocol';
import { PrefKeys, allOldLoadedKey, lastSharedFormUpdateKey } from '../db/prefKeys.ts';
import type { SqlStatement, SqlValue } from '../db/sqlDriver.ts';
import { quoteIdentifier, type TableDescription } from '../db/tableDescription.ts';
import {
  zunActionsTable,
  zunFieldsTable,
  zunFilesTable,
  zunLinesTable,
  zunPrefTable,
  zunRowsTable,
  zunSharesTable,
} from '../db/tables.ts';
import { upsertStatement } from '../db/upsert.ts';
import type { SentSnapshots, SnapshotEntry, TableSnapshot } from './sentSnapshot.ts';
import { marksAllOldLoaded } from './syncDecision.ts';
import type { ReturnedRecords } from './syncStore.ts';

/** Sync states of a row that holds a local change not yet confirmed by the server. */
const pendingStates = ['needed', 'editInProgress'] as const;

export interface MergeInput {
  readonly returned: ReturnedRecords;
  readonly mode: DataMode;
  readonly paramStr1: string | null | undefined;
  /** `paramInt1` as the request carried it. */
  readonly requestParamInt1: number | null | undefined;
  readonly cuttentFileId: string | null | undefined;
  readonly stamps: { readonly files: number; readonly fields: number; readonly actions: number };
  readonly sent: SentSnapshots;
  /** Local now: the entries' `dateUpdated` and the shared-form refresh stamp. */
  readonly now: Date;
}

export interface MergePlan {
  readonly statements: SqlStatement[];
  /** Some returned file, field or integration belongs to the caller's file. */
  readonly touched: boolean;
}

interface Guard {
  readonly sql: string;
  readonly params: SqlValue[];
}

/**
 * The condition under which a returned record may replace (or delete) the stored row: the row
 * holds no local change waiting to be sent, or it is exactly the version this exchange sent.
 * `qualifier` names the table for the DO UPDATE clause of an upsert, where bare names would be
 * ambiguous with the incoming row.
 */
function replaceGuard(table: TableDescription, snapshot: SnapshotEntry | undefined, qualifier: boolean): Guard {
  const column = (name: string): string =>
    qualifier ? `${quoteIdentifier(table.name)}.${quoteIdentifier(name)}` : quoteIdentifier(name);
  const notPending = `COALESCE(${column('sync')}, '') NOT IN (${pendingStates.map((s) => `'${s}'`).join(', ')})`;
  if (snapshot === undefined || snapshot === 'changed') return { sql: `(${notPending})`, params: [] };
  const same = unchangedSince(table, snapshot, column);
  return { sql: `(${notPending} OR (${same.sql}))`, params: same.params };
}

function unchangedSince(table: TableDescription, row: Exclude<SnapshotEntry, 'changed'>, column: (name: string) => string): Guard {
  return {
    sql: table.columns.map((c) => `${column(c.name)} IS ?`).join(' AND '),
    params: table.columns.map((c) => row[c.name] ?? null),
  };
}

/** Insert-or-update that leaves alone a row changed on the device after the request was built. */
function guardedUpsert<S extends RecordSchema>(table: TableDescription<S>, record: RecordOf<S>, snapshot: TableSnapshot, id: string): SqlStatement {
  const base = upsertStatement(table, record);
  // A record with only its key compiles to DO NOTHING: there is nothing to overwrite.
  if (!base.sql.includes(' DO UPDATE SET ')) return base;
  const guard = replaceGuard(table, snapshot.get(id), true);
  return { sql: `${base.sql} WHERE ${guard.sql}`, params: [...(base.params ?? []), ...guard.params] };
}

function guardedDelete(table: TableDescription, id: string, snapshot: TableSnapshot): SqlStatement {
  const guard = replaceGuard(table, snapshot.get(id), false);
  return {
    sql: `DELETE FROM ${quoteIdentifier(table.name)} WHERE ${quoteIdentifier(table.key.name)} = ? AND ${guard.sql}`,
    params: [id, ...guard.params],
  };
}

/** Removes what belongs to a file, but only once the file itself is gone (its delete may have been held back). */
function cascadeDelete(child: TableDescription, fileId: string): SqlStatement {
  return {
    sql:
      `DELETE FROM ${quoteIdentifier(child.name)} WHERE ${quoteIdentifier('file_id')} = ? ` +
      `AND NOT EXISTS (SELECT 1 FROM ${quoteIdentifier(zunFilesTable.name)} WHERE ${quoteIdentifier('id')} = ?)`,
    params: [fileId, fileId],
  };
}

/** Drops a form's stored shares before its complete list is stored; local changes stay. */
function dropSharesOfForm(formId: string, sent: TableSnapshot): SqlStatement {
  const notPending = replaceGuard(zunSharesTable, undefined, false);
  const params: SqlValue[] = [formId];
  const alternatives = [notPending.sql];
  for (const [id, entry] of sent) {
    if (entry === 'changed') continue;
    const same = unchangedSince(zunSharesTable, entry, quoteIdentifier);
    alternatives.push(`(${quoteIdentifier('id')} = ? AND ${same.sql})`);
    params.push(id, ...same.params);
  }
  return {
    sql: `DELETE FROM ${quoteIdentifier(zunSharesTable.name)} WHERE ${quoteIdentifier('from_zun_file')} = ? AND (${alternatives.join(' OR ')})`,
    params,
  };
}

function columnOf(table: TableDescription, field: string): string {
  const column = table.byField.get(field);
  if (column === undefined) throw new Error(`${table.name} has no column for ${field}`);
  return quoteIdentifier(column.name);
}

/**
 * Removes from the device a form shared to this user once its last way in is gone: the form's
 * fields and integrations (stored under the owner's form id, not under the shared copy's id) and
 * its refresh stamp, so that a later share fetches the fields afresh. Nothing goes while another
 * stored file still gives access: an own form with that id, or another shared copy of it (a copy
 * whose delete was held back counts too). Runs after every file of the answer is written, so a
 * copy returned anew in the same answer keeps the form. Local changes to these fields go too:
 * without access to the form the server would not take them.
 */
function dropSharedFormWithoutAccess(formId: string): SqlStatement[] {
  const files = quoteIdentifier(zunFilesTable.name);
  const stillReachable =
    `EXISTS (SELECT 1 FROM ${files} WHERE ${columnOf(zunFilesTable, 'id')} = ? ` +
    `OR (${columnOf(zunFilesTable, 'type')} = 'formShared' AND ${columnOf(zunFilesTable, 'sharedZunFile')} = ?))`;
  const unlessReachable = (table: TableDescription, keyField: string, key: string): SqlStatement => ({
    sql: `DELETE FROM ${quoteIdentifier(table.name)} WHERE ${columnOf(table, keyField)} = ? AND NOT ${stillReachable}`,
    params: [key, formId, formId],
  });
  return [
    unlessReachable(zunFieldsTable, 'fileId', formId),
    unlessReachable(zunActionsTable, 'fileId', formId),
    unlessReachable(zunPrefTable, 'key', lastSharedFormUpdateKey(formId)),
  ];
}

function setInt(key: string, value: number): SqlStatement {
  return upsertStatement(zunPrefTable, newZunPrefData({ key, valInt: value }));
}

function maxStamp(stamp: number, records: readonly { dateUpdatedServer: number | null }[]): number {
  return records.reduce((max, r) => (r.dateUpdatedServer !== null && r.dateUpdatedServer > max ? r.dateUpdatedServer : max), stamp);
}

/**
 * The statements that write one answer, in the fixed order files, fields, integrations, rows,
 * entries, shares, with the stamps and markers in between. They run as one atomic batch.
 * @throws when a returned record breaks the store's checks (nothing has run yet).
 */
export function planMerge(input: MergeInput): MergePlan {
  const { returned, sent } = input;
  const out: SqlStatement[] = [];
  const current = input.cuttentFileId ?? null;
  let touched = false;

  const revokedSharedForms = new Set<string>();
  for (const file of returned.files) {
    if (current !== null && file.id === current) touched = true;
    if (file.deleted === true && file.sync === 'done') {
      out.push(guardedDelete(zunFilesTable, file.id, sent.files));
      out.push(cascadeDelete(zunFieldsTable, file.id), cascadeDelete(zunActionsTable, file.id));
      if (file.type === 'formShared' && file.sharedZunFile) revokedSharedForms.add(file.sharedZunFile);
    } else {
      out.push(guardedUpsert(zunFilesTable, file, sent.files, file.id));
    }
  }
  for (const sharedFormId of revokedSharedForms) {
    if (current !== null && sharedFormId === current) touched = true;
    out.push(...dropSharedFormWithoutAccess(sharedFormId));
  }
  if (returned.files.length > 0) out.push(setInt(PrefKeys.filesStamp, maxStamp(input.stamps.files, returned.files)));

  for (const field of returned.fields) {
    if (current !== null && field.fileId === current) touched = true;
    if (field.deleted === true && field.sync === 'done') out.push(guardedDelete(zunFieldsTable, field.id, sent.fields));
    else out.push(guardedUpsert(zunFieldsTable, field, sent.fields, field.id));
  }
  if (returned.fields.length > 0) out.push(setInt(PrefKeys.fieldsStamp, maxStamp(input.stamps.fields, returned.fields)));

  for (const action of returned.actions) {
    if (current !== null && action.fileId === current) touched = true;
    if (action.deleted === true && action.sync === 'done') out.push(guardedDelete(zunActionsTable, action.id, sent.actions));
    else out.push(guardedUpsert(zunActionsTable, action, sent.actions, action.id));
  }
  if (returned.actions.length > 0) out.push(setInt(PrefKeys.actionsStamp, maxStamp(input.stamps.actions, returned.actions)));

  for (const row of returned.rows) {
    if (row.deleted === true && row.sync === 'done') out.push(guardedDelete(zunRowsTable, row.id, sent.rows));
    else out.push(guardedUpsert(zunRowsTable, row, sent.rows, row.id));
  }

  for (const line of returned.lines) {
    // Entries go whatever their sync state when the server reports them deleted.
    if (line.deleted === true) {
      out.push(guardedDelete(zunLinesTable, line.id, sent.lines));
    } else {
      // As the store's lineSave does: the local change time is the time of this write.
      const saved = { ...line, dateUpdated: input.now };
      out.push(guardedUpsert(zunLinesTable, saved, sent.lines, line.id));
    }
  }
  const formId = input.paramStr1 ?? '';
  if (marksAllOldLoaded(input.mode, input.requestParamInt1, returned.lines.length)) out.push(setInt(allOldLoadedKey(formId), 1));

  if (input.mode === 'sharedFormFieldsAndActionNewer') {
    out.push(setInt(lastSharedFormUpdateKey(formId), Math.floor(input.now.getTime() / 1000)));
  }

  if (input.mode === 'formSharedNewer' && input.paramStr1 !== null && input.paramStr1 !== undefined) {
    out.push(dropSharesOfForm(input.paramStr1, sent.shares));
  }
  for (const share of returned.shares) {
    if (share.deleted === true) out.push(guardedDelete(zunSharesTable, share.id, sent.shares));
    else out.push(guardedUpsert(zunSharesTable, share, sent.shares, share.id));
  }

  return { statements: out, touched };
}
