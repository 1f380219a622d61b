import type { SyncStatusEnum } from '@zun/protocol';

/** What a record carries to be picked up by the send group. */
export interface Sendable {
  dateUpdated: Date | null;
  sync: SyncStatusEnum | null;
}

/**
 * The rule of every change a user makes: the record is stamped with the device's now and queued
 * for sending (`sync` needed). Applied to the given record object, which callers keep showing.
 * The one place this rule is written; stores and units of work both come here.
 */
export function queueForSending<R extends Sendable>(record: R, now: Date): R {
  record.dateUpdated = now;
  record.sync = 'needed';
  return record;
}
