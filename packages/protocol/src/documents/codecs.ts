/**
 * JSON codecs of the documents and collections that records hold. Records nest these values in
 * their JSON form (never as JSON text inside a string); the column converters store the same
 * JSON as text.
 */
import type { JsonCodec } from '../recordSchema.ts';
import { FieldStateEnum } from '../enums/members.ts';
import { fromStringFieldStateEnum } from '../enums/lenientParse.ts';
import { ColumnFilterObj, JobInfo, ValueFilter } from './actionParts.ts';
import { FieldSettings } from './fieldSettings.ts';
import { jsonEquals, readArray, readObject, reqText } from './jsonRead.ts';
import { ServerAction } from './serverAction.ts';
import { ZunData } from './zunData.ts';
import { ZunSheet } from './zunSheet.ts';

function codec<T>(toJson: (value: T) => unknown, fromJson: (json: unknown, where?: string) => T): JsonCodec<T> {
  return { toJson, fromJson, equals: (a, b) => jsonEquals(toJson(a), toJson(b)) };
}

function listCodec<T>(
  what: string,
  write: (element: T) => unknown,
  read: (element: unknown, where: string) => T,
): JsonCodec<T[]> {
  return codec(
    (list) => list.map(write),
    (json, where = what) => readArray(json, where).map((element, i) => read(element, `${where}[${i}]`)),
  );
}

function mapCodec<T>(
  what: string,
  write: (value: T) => unknown,
  read: (value: unknown, where: string) => T,
): JsonCodec<Map<string, T>> {
  return codec(
    (map) => Object.fromEntries([...map].map(([key, value]) => [key, write(value)])),
    (json, where = what) =>
      new Map(Object.entries(readObject(json, where)).map(([key, value]) => [key, read(value, `${where}.${key}`)])),
  );
}

/**
 * The text form of a plain JSON value: texts as they are, numbers and truth values as written
 * (5 gives "5", true gives "true"), null as "null", lists and objects as their JSON text.
 */
export function jsonValueToText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export const fieldSettingsCodec: JsonCodec<FieldSettings> = codec(
  (settings) => settings.toJson(),
  (json, where) => FieldSettings.fromJson(json, where),
);

export const serverActionListCodec: JsonCodec<ServerAction[]> = listCodec(
  'serverActions',
  (a) => a.toJson(),
  (json, where) => ServerAction.fromJson(json, where),
);

export const zunSheetMapCodec: JsonCodec<Map<string, ZunSheet>> = mapCodec(
  'sheets',
  (s) => s.toJson(),
  (json, where) => ZunSheet.fromJson(json, where),
);

export const valueFilterListCodec: JsonCodec<ValueFilter[]> = listCodec(
  'filters',
  (f) => f.toJson(),
  (json, where) => ValueFilter.fromJson(json, where),
);

export const jobInfoListCodec: JsonCodec<JobInfo[]> = listCodec(
  'jobs',
  (j) => j.toJson(),
  (json, where) => JobInfo.fromJson(json, where),
);

export const columnFilterObjListCodec: JsonCodec<ColumnFilterObj[]> = listCodec(
  'columnsSelected',
  (c) => c.toJson(),
  (json, where) => ColumnFilterObj.fromJson(json, where),
);

/** A list whose elements must be texts. */
export const textListCodec: JsonCodec<string[]> = listCodec('list of texts', (t) => t, reqText);

/** A map of plain values, each read into its text form (see jsonValueToText). */
export const textFormMapCodec: JsonCodec<Map<string, string>> = mapCodec('map', (t) => t, (v) => jsonValueToText(v));

/** A map whose values must already be texts. */
export const strictTextMapCodec: JsonCodec<Map<string, string>> = mapCodec('map of texts', (t) => t, reqText);

export const zunDataMapCodec: JsonCodec<Map<string, ZunData>> = mapCodec(
  'data',
  (d) => d.toJson(),
  (json, where) => ZunData.fromJson(json, where),
);

/** Field id to field state; a name that is no member reads as `show`. */
export const fieldStateMapCodec: JsonCodec<Map<string, FieldStateEnum>> = mapCodec(
  'status',
  (s) => s,
  (v) => fromStringFieldStateEnum(v),
);
