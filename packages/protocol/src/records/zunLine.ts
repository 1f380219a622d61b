import { docField, type RecordInit, type RecordOf } from '../recordSchema.ts';
import { SyncStatusEnum } from '../enums/members.ts';
import { fieldStateMapCodec, textFormMapCodec, zunDataMapCodec } from '../documents/codecs.ts';
import { bool, date, enumOf, int, requiredText, text } from './fieldKinds.ts';
import { defineNamedRecord } from './recordNames.ts';
import { createRecord } from './recordFunctions.ts';

/** One entry captured through a form. */
export const zunLineSchema = defineNamedRecord('ZunLine', {
  id: requiredText,
  /** Set only by the server. */
  loaded: text,
  message: text,
  /** Id of the form. */
  createdIn: text,
  zunShareId: text,
  createdUid: text,
  createdDevice: text,
  /** Field title to captured value. */
  data: docField(zunDataMapCodec),
  actionResults: docField(textFormMapCodec),
  /** Field id to field state. */
  status: docField(fieldStateMapCodec),
  dateCreated: date,
  dateSaved: date,
  dateUpdated: date,
  dateUpdatedServer: int,
  deleted: bool,
  sync: enumOf(SyncStatusEnum),
});

export type ZunLine = RecordOf<typeof zunLineSchema>;
export type ZunLineInit = RecordInit<typeof zunLineSchema>;
export function newZunLine(init: ZunLineInit): ZunLine {
  return createRecord(zunLineSchema, init);
}
