/**
 * Column converters: a document or collection stored in a TEXT column as its JSON text.
 * A value that is not set is stored as SQL NULL without calling a converter; `fromSql(null)` gives
 * the reading of a NULL column (not set, or an empty list for StringListConverter).
 */
import type { JsonCodec } from '../recordSchema.ts';
import type { FieldStateEnum } from '../enums/members.ts';
import type { ColumnFilterObj, JobInfo, ValueFilter } from './actionParts.ts';
import type { FieldSettings } from './fieldSettings.ts';
import type { ServerAction } from './serverAction.ts';
import type { ZunData } from './zunData.ts';
import type { ZunSheet } from './zunSheet.ts';
import {
  columnFilterObjListCodec,
  fieldSettingsCodec,
  fieldStateMapCodec,
  jobInfoListCodec,
  serverActionListCodec,
  textFormMapCodec,
  textListCodec,
  valueFilterListCodec,
  zunDataMapCodec,
  zunSheetMapCodec,
} from './codecs.ts';
import { parseJsonText } from './jsonRead.ts';

export interface ColumnConverter<T, W = T> {
  toSql(value: W): string;
  fromSql(text: string | null): T | null;
}

function fromCodec<T>(name: string, codec: JsonCodec<T>): ColumnConverter<T> {
  return {
    toSql: (value) => JSON.stringify(codec.toJson(value)),
    fromSql: (text) => (text === null ? null : codec.fromJson(parseJsonText(text, name))),
  };
}

export const FieldSettingsConverter: ColumnConverter<FieldSettings> = fromCodec('settings', fieldSettingsCodec);
export const ZunSheetConverter: ColumnConverter<Map<string, ZunSheet>> = fromCodec('sheets', zunSheetMapCodec);
export const ServerActionsConverter: ColumnConverter<ServerAction[]> = fromCodec('server_actions', serverActionListCodec);
export const ValueFilterConverter: ColumnConverter<ValueFilter[]> = fromCodec('filters', valueFilterListCodec);
export const JobConverter: ColumnConverter<JobInfo[]> = fromCodec('jobs', jobInfoListCodec);
export const ColumnFilterObjListConverter: ColumnConverter<ColumnFilterObj[]> = fromCodec(
  'columns_selected',
  columnFilterObjListCodec,
);
export const StrZunDataConverter: ColumnConverter<Map<string, ZunData>> = fromCodec('data', zunDataMapCodec);
export const StrFieldStatusConverter: ColumnConverter<Map<string, FieldStateEnum>> = fromCodec(
  'status',
  fieldStateMapCodec,
);

const textList = fromCodec('selected_columns', textListCodec);

/** A list of texts; a NULL column reads as an empty list. */
export const StringListConverter: ColumnConverter<string[]> & { fromSql(text: string | null): string[] } = {
  toSql: textList.toSql,
  fromSql: (text) => textList.fromSql(text) ?? [],
};

const textFormMap = fromCodec('map', textFormMapCodec);

/**
 * A map of plain JSON values, written unchanged; on reading every value becomes its text form
 * (a number 5 reads back as "5").
 */
export const StrMapConverter: ColumnConverter<Map<string, string>, ReadonlyMap<string, unknown>> = {
  toSql: (value) => JSON.stringify(Object.fromEntries(value)),
  fromSql: textFormMap.fromSql,
};
