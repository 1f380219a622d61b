/**
 * JSON codecs of the documents and collections that records hold. Records nest these values in
 * their JSON form (never as JSON text inside a string); the column converters store the same
 * JSON as text.
 */
import type { JsonCodec } from '../recordSchema.ts';
import { documentCodec } from '../documentSchema.ts';
import { FieldStateEnum } from '../enums/members.ts';
import { fromStringFieldStateEnum } from '../enums/lenientParse.ts';
import { ColumnFilterObj, JobInfo, ValueFilter } from './actionParts.ts';
import { FieldSettings } from './fieldSettings.ts';
import { jsonEquals, readArray, readObject, reqText } from './jsonRead.ts';
import { ServerAction } from './serverAction.ts';
import { ZunData } from './zunData.ts';
import { ZunSheet } from './zunSheet.ts';

function codec<T>(
  toJson: (value: T) => unknown,
  fromJson: (json: unknown, where?: string) => T,
): JsonCodec<T> {
  return { toJson, fromJson, equals: (a, b) => jsonEquals(toJson(a), toJson(b)) };
}

/** How one element of a list or value of a map is written and read; `where` names its place. */
interface ElementCodec<T> {
  toJson(value: T): unknown;
  fromJson(json: unknown, where: string): T;
}

function listCodec<T>(
  what: string,
  element: ElementCodec<T>,
): JsonCodec<T[]> {
  return codec(
    (list) => list.map((e) => element.toJson(e)),
    (json, where = what) =>
      readArray(json, where).map((e, i) => element.fromJson(e, `${where}[${i}]`)),
  );
}

function mapCodec<T>(
  what: string,
  value: ElementCodec<T>,
): JsonCodec<Map<string, T>> {
  return codec(
    (map) => Object.fromEntries([...map].map(([key, v]) => [key, value.toJson(v)])),
    (json, where = what) =>
      new Map(
        Object.entries(readObject(json, where)).map(([key, v]) => [
          key,
          value.fromJson(v, `${where}.${key}`),
        ]),
      ),
  );
}

function element<T>(
  toJson: (value: T) => unknown,
  fromJson: (json: unknown, where: string) => T,
): ElementCodec<T> {
  return { toJson, fromJson };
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

export const fieldSettingsCodec: JsonCodec<FieldSettings> = documentCodec(FieldSettings);

export const serverActionListCodec: JsonCodec<ServerAction[]> = listCodec(
  'serverActions',
  element(
    (a: ServerAction) => a.toJson(),
    (json, where) => ServerAction.fromJson(json, where),
  ),
);

export const zunSheetMapCodec: JsonCodec<Map<string, ZunSheet>> = mapCodec(
  'sheets',
  documentCodec(ZunSheet),
);

export const valueFilterListCodec: JsonCodec<ValueFilter[]> = listCodec(
  'filters',
  documentCodec(ValueFilter),
);

export const jobInfoListCodec: JsonCodec<JobInfo[]> = listCodec('jobs', documentCodec(JobInfo));

export const columnFilterObjListCodec: JsonCodec<ColumnFilterObj[]> = listCodec(
  'columnsSelected',
  documentCodec(ColumnFilterObj),
);

const text = element((t: string) => t, reqText);

/** A list whose elements must be texts. */
export const textListCodec: JsonCodec<string[]> = listCodec('list of texts', text);

/** A map of plain values, each read into its text form (see jsonValueToText). */
export const textFormMapCodec: JsonCodec<Map<string, string>> = mapCodec(
  'map',
  element(
    (t: string) => t,
    (v) => jsonValueToText(v),
  ),
);

/** A map whose values must already be texts. */
export const strictTextMapCodec: JsonCodec<Map<string, string>> = mapCodec('map of texts', text);

export const zunDataMapCodec: JsonCodec<Map<string, ZunData>> = mapCodec(
  'data',
  documentCodec(ZunData),
);

/** Field id to field state; a name that is no member reads as `show`. */
export const fieldStateMapCodec: JsonCodec<Map<string, FieldStateEnum>> = mapCodec(
  'status',
  element(
    (s: FieldStateEnum) => s,
    (v) => fromStringFieldStateEnum(v),
  ),
);
