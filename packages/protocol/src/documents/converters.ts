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

/**
 * Stores a document or collection as JSON text. Not called for unset values; `fromSql(null)`
 * gives the reading of a NULL column. `W` is what it writes when that is wider than what it reads.
 */
export interface ColumnConverter<T, W = T> {
  toSql(value: W): string;
  fromSql(text: string | null): T | null;
}

/**
 * The converter of a codec: its JSON as text; a NULL column reads as not set.
 * @param name names the column in the message of text that is not JSON.
 */
export function columnConverter<T>(codec: JsonCodec<T>, name: string): ColumnConverter<T> {
  return {
    toSql: (value) => JSON.stringify(codec.toJson(value)),
    fromSql: (text) => (text === null ? null : codec.fromJson(parseJsonText(text, name))),
  };
}

export const FieldSettingsConverter: ColumnConverter<FieldSettings> = columnConverter(
  fieldSettingsCodec,
  'settings',
);
export const ZunSheetConverter: ColumnConverter<Map<string, ZunSheet>> = columnConverter(
  zunSheetMapCodec,
  'sheets',
);
export const ServerActionsConverter: ColumnConverter<ServerAction[]> = columnConverter(
  serverActionListCodec,
  'server_actions',
);
export const ValueFilterConverter: ColumnConverter<ValueFilter[]> = columnConverter(
  valueFilterListCodec,
  'filters',
);
export const JobConverter: ColumnConverter<JobInfo[]> = columnConverter(jobInfoListCodec, 'jobs');
export const ColumnFilterObjListConverter: ColumnConverter<ColumnFilterObj[]> = columnConverter(
  columnFilterObjListCodec,
  'columns_selected',
);
export const StrZunDataConverter: ColumnConverter<Map<string, ZunData>> = columnConverter(
  zunDataMapCodec,
  'data',
);
export const StrFieldStatusConverter: ColumnConverter<Map<string, FieldStateEnum>> =
  columnConverter(fieldStateMapCodec, 'status');

const textList = columnConverter(textListCodec, 'selected_columns');

/** A list of texts; a NULL column reads as an empty list. */
export const StringListConverter: ColumnConverter<string[]> & {
  fromSql(text: string | null): string[];
} = {
  toSql: textList.toSql,
  fromSql: (text) => textList.fromSql(text) ?? [],
};

const textFormMap = columnConverter(textFormMapCodec, 'map');

/**
 * A map of plain JSON values, written unchanged; on reading every value becomes its text form
 * (a number 5 reads back as "5").
 */
export const StrMapConverter: ColumnConverter<Map<string, string>, ReadonlyMap<string, unknown>> = {
  toSql: (value) => JSON.stringify(Object.fromEntries(value)),
  fromSql: textFormMap.fromSql,
};
