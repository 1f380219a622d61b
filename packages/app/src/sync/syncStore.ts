import type { ReadonlyRecordLists } from '@zun/protocol';
import type { SharedDatabase } from '../db/sharedDatabase.ts';

/** What the sync engine needs of the store: narrow slices of its members. */
export interface SyncStore {
  readonly sync: Pick<SharedDatabase['sync'], 'pendingRecords' | 'merge'>;
  readonly prefs: Pick<SharedDatabase['prefs'], 'prefGetInt' | 'prefSetInt'>;
  readonly fields: Pick<SharedDatabase['fields'], 'fieldMaxServerDate'>;
  readonly actions: Pick<SharedDatabase['actions'], 'actoinMaxServerDate'>;
}

/** The records waiting to be sent, one list per kind, in the order they are read. */
export type PendingRecords = ReadonlyRecordLists;

/** The records an answer returns; the same six kinds. */
export type ReturnedRecords = PendingRecords;
