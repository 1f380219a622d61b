/*
 * Declares the fields of a spreadsheet row record and derives its types and constructor function
 * from the schema. Both data and dataToSend are maps of text that share one codec, so they follow
 * the same reading and writing rules.
 */
import { docField, type RecordInit, type RecordOf } from '../recordSchema.ts';
import { SyncStatusEnum } from '../enums/members.ts';
import { strictTextMapCodec } from '../documents/codecs.ts';
import { bool, date, enumOf, int, requiredText, text } from './fieldKinds.ts';
import { defineNamedRecord } from './recordNames.ts';
import { createRecord } from './recordFunctions.ts';

/** One row of a Google spreadsheet as the server reports it. */
export const zunRowSchema = defineNamedRecord('ZunRow', {
  id: requiredText,
  row: int,
  spreadId: text,
  sheetId: text,
  data: docField(strictTextMapCodec),
  dataToSend: docField(strictTextMapCodec),
  dateUpdated: date,
  dateUpdatedServer: int,
  deleted: bool,
  sync: enumOf(SyncStatusEnum),
});

export type ZunRow = RecordOf<typeof zunRowSchema>;
export type ZunRowInit = RecordInit<typeof zunRowSchema>;
/**
 * Only id must be given; even row and spreadId may be left out and are then null.
 */
export function newZunRow(init: ZunRowInit): ZunRow {
  return createRecord(zunRowSchema, init);
}
