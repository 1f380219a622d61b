import { syncedKinds, type DataMode, type SyncedKind, type SyncedRecord } from '@zun/protocol';
import type { MergeStep } from '../db/mergeStatements.ts';
import { PrefKeys, allOldLoadedKey, lastSharedFormUpdateKey } from '../db/prefKeys.ts';
import { marksAllOldLoaded } from './syncDecision.ts';
import type { ReturnedRecords } from './syncStore.ts';

export interface MergeInput {
  readonly returned: ReturnedRecords;
  readonly mode: DataMode;
  readonly paramStr1: string | null | undefined;
  /** `paramInt1` as the request carried it. */
  readonly requestParamInt1: number | null | undefined;
  readonly cuttentFileId: string | null | undefined;
  readonly stamps: { readonly files: number; readonly fields: number; readonly actions: number };
  /** Local now: the entries' `dateUpdated` and the shared-form refresh stamp. */
  readonly now: Date;
}

export interface MergePlan {
  readonly steps: MergeStep[];
  /** Some returned file, field or integration belongs to the caller's file. */
  readonly touched: boolean;
}

/** What one kind's records do to the store; the loop over the kinds is the same for all. */
interface KindMerge<K extends SyncedKind> {
  /** A returned record that goes from the device rather than being written. */
  readonly isRemoval: (record: SyncedRecord<K>) => boolean;
  /** The id of the file the record belongs to, for `wasCurrentFileUpdated`; null when none counts. */
  readonly fileOf: (record: SyncedRecord<K>) => string | null;
  /** The record as written (entries take the local now as their change time). */
  readonly written?: (record: SyncedRecord<K>, input: MergeInput) => SyncedRecord<K>;
  /** Steps ahead of the kind's records. */
  readonly before?: (input: MergeInput) => MergeStep[];
  /** Steps after the kind's records, given what the kind's loop planned. */
  readonly after?: (input: MergeInput, records: readonly SyncedRecord<K>[], state: PlanState) => MergeStep[];
  /** Steps for a removed record besides its guarded delete. */
  readonly onRemoval?: (record: SyncedRecord<K>, state: PlanState) => MergeStep[];
  /** A returned record that is not written at all (its stamp still counts). */
  readonly orphaned?: (record: SyncedRecord<K>, state: PlanState) => boolean;
}

interface PlanState {
  /** Forms shared to this user whose shared copy the answer removed. */
  readonly revokedSharedForms: Set<string>;
  /** Files this answer deleted (with their fields and integrations). */
  readonly removedFiles: Set<string>;
  touched: boolean;
}

/** A confirmed delete: the server marks it deleted and done. */
const confirmedDelete = (record: { deleted: boolean | null; sync: string | null }): boolean =>
  record.deleted === true && record.sync === 'done';

function maxStamp(stamp: number, records: readonly { dateUpdatedServer: number | null }[]): number {
  return records.reduce((max, r) => (r.dateUpdatedServer !== null && r.dateUpdatedServer > max ? r.dateUpdatedServer : max), stamp);
}

/** The kind's stamp, written when the answer returned any of its records. */
const stampStep = (key: string, stamp: number, records: readonly { dateUpdatedServer: number | null }[]): MergeStep[] =>
  records.length > 0 ? [{ op: 'setPrefInt', key, value: maxStamp(stamp, records) }] : [];

const kindMerges: { readonly [K in SyncedKind]: KindMerge<K> } = {
  files: {
    isRemoval: confirmedDelete,
    fileOf: (file) => file.id,
    onRemoval: (file, state) => {
      if (file.type === 'formShared' && file.sharedZunFile) state.revokedSharedForms.add(file.sharedZunFile);
      state.removedFiles.add(file.id);
      return [{ op: 'deleteFileChildren', fileId: file.id }];
    },
    after: (input, files, state) => {
      const steps: MergeStep[] = [];
      for (const formId of state.revokedSharedForms) {
        if (input.cuttentFileId != null && formId === input.cuttentFileId) state.touched = true;
        steps.push({ op: 'dropSharedFormWithoutAccess', formId });
      }
      return [...steps, ...stampStep(PrefKeys.filesStamp, input.stamps.files, files)];
    },
  },
  fields: {
    isRemoval: confirmedDelete,
    fileOf: (field) => field.fileId,
    // A form deleted together with a change of one of its fields (both in one answer) would
    // otherwise leave that field behind, with no form, on every device but the one that made it.
    orphaned: (field, state) => field.fileId !== null && state.removedFiles.has(field.fileId),
    after: (input, fields) => stampStep(PrefKeys.fieldsStamp, input.stamps.fields, fields),
  },
  actions: {
    isRemoval: confirmedDelete,
    fileOf: (action) => action.fileId,
    orphaned: (action, state) => action.fileId !== null && state.removedFiles.has(action.fileId),
    after: (input, actions) => stampStep(PrefKeys.actionsStamp, input.stamps.actions, actions),
  },
  rows: { isRemoval: confirmedDelete, fileOf: () => null },
  lines: {
    // Entries go whatever their sync state when the server reports them deleted.
    isRemoval: (line) => line.deleted === true,
    fileOf: () => null,
    // As the store's lineSave does: the local change time is the time of this write.
    written: (line, input) => ({ ...line, dateUpdated: input.now }),
    after: (input, lines) => {
      const formId = input.paramStr1 ?? '';
      const steps: MergeStep[] = [];
      if (marksAllOldLoaded(input.mode, input.requestParamInt1, lines.length)) {
        steps.push({ op: 'setPrefInt', key: allOldLoadedKey(formId), value: 1 });
      }
      if (input.mode === 'sharedFormFieldsAndActionNewer') {
        steps.push({ op: 'setPrefInt', key: lastSharedFormUpdateKey(formId), value: Math.floor(input.now.getTime() / 1000) });
      }
      return steps;
    },
  },
  shares: {
    isRemoval: (share) => share.deleted === true,
    fileOf: () => null,
    before: (input) =>
      input.mode === 'formSharedNewer' && input.paramStr1 !== null && input.paramStr1 !== undefined
        ? [{ op: 'dropSharesOfForm', formId: input.paramStr1 }]
        : [],
  },
};

function planKind<K extends SyncedKind>(kind: K, input: MergeInput, state: PlanState, out: MergeStep[]): void {
  const rules: KindMerge<K> = kindMerges[kind];
  const records = input.returned[kind] as readonly SyncedRecord<K>[];
  const current = input.cuttentFileId ?? null;
  if (rules.before) out.push(...rules.before(input));
  for (const record of records) {
    if (current !== null && rules.fileOf(record) === current) state.touched = true;
    if (rules.orphaned?.(record, state) === true) continue;
    if (rules.isRemoval(record)) {
      out.push({ op: 'delete', kind, id: record.id as string });
      if (rules.onRemoval) out.push(...rules.onRemoval(record, state));
    } else {
      const written = rules.written ? rules.written(record, input) : record;
      out.push({ op: 'replace', kind, record: written } as MergeStep);
    }
  }
  if (rules.after) out.push(...rules.after(input, records, state));
}

/**
 * The steps that write one answer, kind by kind in the merge order (files, fields, integrations,
 * rows, entries, shares), with the stamps and markers in between. The store runs them as one
 * atomic batch, each write guarded against local changes made since the request was built.
 */
export function planMerge(input: MergeInput): MergePlan {
  const steps: MergeStep[] = [];
  const state: PlanState = { revokedSharedForms: new Set(), removedFiles: new Set(), touched: false };
  for (const kind of syncedKinds) planKind(kind, input, state, steps);
  return { steps, touched: state.touched };
}
