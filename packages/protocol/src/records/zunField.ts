/*
 * Declares the fields of a form field record and derives its types and constructor function from
 * that one schema. The settings document is nested through its own codec. Key names, including
 * requared, are also the JSON keys, so renaming one changes the written data.
 */
import { docField, type RecordInit, type RecordOf } from '../recordSchema.ts';
import { FieldHeaderEnum, FieldStateEnum, FieldTypeEnum, RequiredEnum, SyncStatusEnum } from '../enums/members.ts';
import { fieldSettingsCodec } from '../documents/codecs.ts';
import { bool, date, enumOf, int, requiredInt, requiredText, text } from './fieldKinds.ts';
import { defineNamedRecord } from './recordNames.ts';
import { createRecord } from './recordFunctions.ts';

/** One field of a form. */
export const zunFieldSchema = defineNamedRecord('ZunField', {
  id: requiredText,
  fileId: requiredText,
  title: requiredText,
  hint: text,
  settings: docField(fieldSettingsCodec),
  initValue: text,
  type: enumOf(FieldTypeEnum),
  showHeader: enumOf(FieldHeaderEnum),
  orderPosition: requiredInt,
  requared: enumOf(RequiredEnum),
  stateOnStart: enumOf(FieldStateEnum),
  dateCreated: date,
  dateUpdated: date,
  sync: enumOf(SyncStatusEnum),
  accountUid: text,
  deleted: bool,
  dateUpdatedServer: int,
});

export type ZunField = RecordOf<typeof zunFieldSchema>;
export type ZunFieldInit = RecordInit<typeof zunFieldSchema>;
/**
 * Needs id, fileId, title and orderPosition, where 0 is a valid position; the rest defaults to
 * null.
 */
export function newZunField(init: ZunFieldInit): ZunField {
  return createRecord(zunFieldSchema, init);
}
