import { docField, type RecordInit, type RecordOf } from '../recordSchema.ts';
import { FileStatus, FileType, SyncStatusEnum } from '../enums/members.ts';
import { serverActionListCodec, zunSheetMapCodec } from '../documents/codecs.ts';
import { bool, date, enumOf, int, requiredText, text } from './fieldKinds.ts';
import { defineNamedRecord } from './recordNames.ts';
import { createRecord } from './recordFunctions.ts';

/** One item of the workspace: own form, shared form, folder or Google spreadsheet file. */
export const zunFileSchema = defineNamedRecord('ZunFile', {
  id: requiredText,
  accountUid: text,
  title: requiredText,
  color: int,
  description: text,
  /** Id of the folder that holds it; "" is the top level. */
  folderId: text,
  /** For a shared form: the id of the form it was shared from. */
  sharedZunFile: text,
  zunShareId: text,
  orderPosition: int,
  status: enumOf(FileStatus),
  type: enumOf(FileType),
  dateCreated: date,
  dateUpdated: date,
  settingsJson: text,
  spreadId: text,
  sheets: docField(zunSheetMapCodec),
  sync: enumOf(SyncStatusEnum),
  deleted: bool,
  dateUpdatedServer: int,
  serverActions: docField(serverActionListCodec),
});

export type ZunFile = RecordOf<typeof zunFileSchema>;
export type ZunFileInit = RecordInit<typeof zunFileSchema>;
export function newZunFile(init: ZunFileInit): ZunFile {
  return createRecord(zunFileSchema, init);
}
