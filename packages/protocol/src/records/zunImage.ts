import type { RecordInit, RecordOf } from '../recordSchema.ts';
import { FieldTypeEnum, SyncStatusEnum } from '../enums/members.ts';
import { bool, bytes, date, enumOf, int, requiredText, text } from './fieldKinds.ts';
import { defineNamedRecord } from './recordNames.ts';
import { createRecord } from './recordFunctions.ts';

/** One photo taken for a field of an entry, with its thumbnail. Kept on the device only. */
export const zunImageSchema = defineNamedRecord('ZunImage', {
  id: requiredText,
  imageBytes: bytes,
  thumbBytes: bytes,
  fieldId: text,
  fieldTitle: text,
  lineId: text,
  fileId: text,
  fieldType: enumOf(FieldTypeEnum),
  dateUpdated: date,
  /** When the last fetch from the server failed; holds back the next one. */
  dateServerLoad: date,
  dateUpdatedServer: int,
  deleted: bool,
  sync: enumOf(SyncStatusEnum),
});

export type ZunImage = RecordOf<typeof zunImageSchema>;
export type ZunImageInit = RecordInit<typeof zunImageSchema>;
export function newZunImage(init: ZunImageInit): ZunImage {
  return createRecord(zunImageSchema, init);
}
