import { docField, type RecordInit, type RecordOf } from '../recordSchema.ts';
import { SyncStatusEnum } from '../enums/members.ts';
import { textListCodec } from '../documents/codecs.ts';
import { bool, date, enumOf, int, requiredText, text } from './fieldKinds.ts';
import { defineNamedRecord } from './recordNames.ts';
import { createRecord } from './recordFunctions.ts';

/** One share of a form with another user. */
export const zunShareSchema = defineNamedRecord('ZunShare', {
  id: requiredText,
  uid: text,
  email: text,
  orderPosition: int,
  dateCreated: date,
  dateUpdated: date,
  dateUpdatedServer: int,
  /** NOT NULL in the store with the default 1: unset means "let the store default it". */
  enabled: bool,
  deleted: bool,
  sync: enumOf(SyncStatusEnum),
  name: text,
  mesage: text,
  status: text,
  actionType: text,
  settingsJson: text,
  sharedWithEmail: text,
  sharedWithUid: text,
  /** Id of the shared form. */
  fromZunFile: text,
  toZunFile: text,
  spreadId: text,
  sourceSheetId: text,
  destinationFile: text,
  destinationSheet: text,
  rowsFilterType: text,
  rowCellFilterText: text,
  columnsFilter: bool,
  selectedColumns: docField(textListCodec),
});

export type ZunShare = RecordOf<typeof zunShareSchema>;
export type ZunShareInit = RecordInit<typeof zunShareSchema>;
export function newZunShare(init: ZunShareInit): ZunShare {
  return createRecord(zunShareSchema, init);
}
