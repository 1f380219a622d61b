/**
 * The SQL of a sync merge. The sync engine decides what an answer does (a list of merge steps);
 * this module turns the steps into guarded statements that the store runs as one atomic batch.
 */
import { newZunPrefData, type RecordSchema, type SyncedKind, type SyncedRecord } from '@zun/protocol';
import { lastSharedFormUpdateKey } from './prefKeys.ts';
import type { SentSnapshots, TableSnapshot } from './sentSnapshot.ts';
import type { SqlRow, SqlStatement, SqlValue } from './sqlDriver.ts';
import { syncedTables } from './syncedTables.ts';
import { columnOf, quoteIdentifier, type TableDescription } from './tableDescription.ts';
import { zunActionsTable, zunFieldsTable, zunFilesTable, zunPrefTable, zunSharesTable } from './tables.ts';
import { upsertStatement } from './upsert.ts';

/** Writes a returned record over the stored one unless the stored one holds a newer local change. */
export type ReplaceStep = {
  [K in SyncedKind]: { readonly op: 'replace'; readonly kind: K; readonly record: SyncedRecord<K> };
}[SyncedKind];

export type MergeStep =
  | ReplaceStep
  /** Deletes the stored record unless it holds a newer local change. */
  | { readonly op: 'delete'; readonly kind: SyncedKind; readonly id: string }
  /** Removes a file's fields and integrations, once the file itself is gone. */
  | { readonly op: 'deleteFileChildren'; readonly fileId: string }
  /** Removes a form shared to this user once no stored file gives access to it any more. */
  | { readonly op: 'dropSharedFormWithoutAccess'; readonly formId: string }
  /** Drops a form's stored shares before its complete list is stored; local changes stay. */
  | { readonly op: 'dropSharesOfForm'; readonly formId: string }
  | { readonly op: 'setPrefInt'; readonly key: string; readonly value: number };

/** Sync states of a row that holds a local change not yet confirmed by the server. */
const pendingStates = ['needed', 'editInProgress'] as const;

interface Guard {
  readonly sql: string;
  readonly params: SqlValue[];
}

const qualified = (table: TableDescription) => (name: string): string => `${quoteIdentifier(table.name)}.${quoteIdentifier(name)}`;

/** The guard texts of a table depend on its columns only: built once per table and form. */
const guardTexts = new Map<string, { notPending: string; same: string }>();

function guardText(table: TableDescription, qualifier: boolean): { notPending: string; same: string } {
  const cacheKey = `${table.name}:${qualifier}`;
  let texts = guardTexts.get(cacheKey);
  if (texts === undefined) {
    const column = qualifier ? qualified(table) : quoteIdentifier;
    texts = {
      notPending: `COALESCE(${column('sync')}, '') NOT IN (${pendingStates.map((s) => `'${s}'`).join(', ')})`,
      same: table.columns.map((c) => `${column(c.name)} IS ?`).join(' AND '),
    };
    guardTexts.set(cacheKey, texts);
  }
  return texts;
}

/**
 * The condition under which a returned record may replace (or delete) the stored row: the row
 * holds no local change waiting to be sent, or it is exactly the version this exchange sent.
 * `qualifier` names the table for the DO UPDATE clause of an upsert, where bare names would be
 * ambiguous with the incoming row.
 */
function replaceGuard(table: TableDescription, snapshot: SqlRow | undefined, qualifier: boolean): Guard {
  const texts = guardText(table, qualifier);
  if (snapshot === undefined) return { sql: `(${texts.notPending})`, params: [] };
  return { sql: `(${texts.notPending} OR (${texts.same}))`, params: unchangedParams(table, snapshot) };
}

function unchangedParams(table: TableDescription, row: SqlRow): SqlValue[] {
  return table.columns.map((c) => row[c.name] ?? null);
}

/** Insert-or-update that leaves alone a row changed on the device after the request was built. */
function guardedUpsert(table: TableDescription, record: object, snapshot: TableSnapshot, id: string): SqlStatement {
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

const col = (table: TableDescription, field: string): string => quoteIdentifier(columnOf(table, field).name);

/** Removes what belongs to a file, but only once the file itself is gone (its delete may have been held back). */
function cascadeDelete(child: TableDescription, fileId: string): SqlStatement {
  return {
    sql:
      `DELETE FROM ${quoteIdentifier(child.name)} WHERE ${col(child, 'fileId')} = ? ` +
      `AND NOT EXISTS (SELECT 1 FROM ${quoteIdentifier(zunFilesTable.name)} WHERE ${col(zunFilesTable, 'id')} = ?)`,
    params: [fileId, fileId],
  };
}

function dropSharesOfForm(formId: string, sent: TableSnapshot): SqlStatement {
  const table = zunSharesTable;
  const notPending = replaceGuard(table, undefined, false);
  const params: SqlValue[] = [formId];
  const alternatives = [notPending.sql];
  const same = guardText(table, false).same;
  for (const [id, entry] of sent) {
    alternatives.push(`(${col(table, 'id')} = ? AND ${same})`);
    params.push(id, ...unchangedParams(table, entry));
  }
  return {
    sql: `DELETE FROM ${quoteIdentifier(table.name)} WHERE ${col(table, 'fromZunFile')} = ? AND (${alternatives.join(' OR ')})`,
    params,
  };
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
  const files = zunFilesTable;
  const stillReachable =
    `EXISTS (SELECT 1 FROM ${quoteIdentifier(files.name)} WHERE ${col(files, 'id')} = ? ` +
    `OR (${col(files, 'type')} = 'formShared' AND ${col(files, 'sharedZunFile')} = ?))`;
  const unlessReachable = (table: TableDescription, keyField: string, key: string): SqlStatement => ({
    sql: `DELETE FROM ${quoteIdentifier(table.name)} WHERE ${col(table, keyField)} = ? AND NOT ${stillReachable}`,
    params: [key, formId, formId],
  });
  return [
    unlessReachable(zunFieldsTable, 'fileId', formId),
    unlessReachable(zunActionsTable, 'fileId', formId),
    unlessReachable(zunPrefTable, 'key', lastSharedFormUpdateKey(formId)),
  ];
}

/**
 * The statements of the steps, in their order.
 * @throws InvalidDataError when a returned record breaks the store's checks (nothing has run).
 */
export function mergeStatements(steps: readonly MergeStep[], sent: SentSnapshots): SqlStatement[] {
  const out: SqlStatement[] = [];
  for (const step of steps) {
    switch (step.op) {
      case 'replace': {
        const table: TableDescription<RecordSchema> = syncedTables[step.kind];
        out.push(guardedUpsert(table, step.record, sent[step.kind], step.record.id));
        break;
      }
      case 'delete':
        out.push(guardedDelete(syncedTables[step.kind], step.id, sent[step.kind]));
        break;
      case 'deleteFileChildren':
        out.push(cascadeDelete(zunFieldsTable, step.fileId), cascadeDelete(zunActionsTable, step.fileId));
        break;
      case 'dropSharedFormWithoutAccess':
        out.push(...dropSharedFormWithoutAccess(step.formId));
        break;
      case 'dropSharesOfForm':
        out.push(dropSharesOfForm(step.formId, sent.shares));
        break;
      case 'setPrefInt':
        out.push(upsertStatement(zunPrefTable, newZunPrefData({ key: step.key, valInt: step.value })));
        break;
    }
  }
  return out;
}
