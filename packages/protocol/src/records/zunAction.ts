/*
 * Declares the fields of an action record once and derives its types and its constructor function
 * from that declaration. Text, number and enum fields use shared field kinds, while filters, jobs
 * and columnsSelected go through document codecs. The keys double as JSON keys and their order is
 * tested against the column order, so add or move fields in both places.
 */
import { docField, type RecordInit, type RecordOf } from '../recordSchema.ts';
import {
  ActionOnEnum,
  ActionTypeEnum,
  ColumnsFilterEnum,
  EnabledEnum,
  JoinType,
  SyncStatusEnum,
} from '../enums/members.ts';
import { columnFilterObjListCodec, jobInfoListCodec, valueFilterListCodec } from '../documents/codecs.ts';
import { bool, date, enumOf, int, requiredInt, requiredText, text } from './fieldKinds.ts';
import { defineNamedRecord } from './recordNames.ts';
import { createRecord } from './recordFunctions.ts';

/** One integration of a form: a spreadsheet append or a set of field rules. */
export const zunActionSchema = defineNamedRecord('ZunAction', {
  id: requiredText,
  fileId: requiredText,
  name: requiredText,
  isNameGenerated: bool,
  description: text,
  orderPosition: requiredInt,
  enabled: enumOf(EnabledEnum),
  dateCreated: date,
  dateUpdated: date,
  type: enumOf(ActionTypeEnum),
  runOn: enumOf(ActionOnEnum),
  onActionCondition: text,
  joinType: enumOf(JoinType),
  filters: docField(valueFilterListCodec),
  jobs: docField(jobInfoListCodec),
  destFileId: text,
  destSheetId: text,
  columnsFilter: enumOf(ColumnsFilterEnum),
  columnsSelected: docField(columnFilterObjListCodec),
  sync: enumOf(SyncStatusEnum),
  accountUid: text,
  deleted: bool,
  dateUpdatedServer: int,
});

export type ZunAction = RecordOf<typeof zunActionSchema>;
export type ZunActionInit = RecordInit<typeof zunActionSchema>;
/**
 * Throws ArgumentError when id, fileId, name or orderPosition is missing; other fields left out
 * become null.
 */
export function newZunAction(init: ZunActionInit): ZunAction {
  return createRecord(zunActionSchema, init);
}
