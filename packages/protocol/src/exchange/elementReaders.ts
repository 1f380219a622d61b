/**
 * Readers of the records inside a sync exchange. Each reads the record's JSON form and then
 * applies the exchange's defaults for missing collections. Every reader throws on a malformed
 * element; callers never get a half-read list.
 */
import { JsonFormatError, jsonKind, readObject, type JsonObject } from '../documents/jsonRead.ts';
import { recordFromJson } from '../records/recordFunctions.ts';
import { zunActionSchema, type ZunAction } from '../records/zunAction.ts';
import { zunFieldSchema, type ZunField } from '../records/zunField.ts';
import { zunFileSchema, type ZunFile } from '../records/zunFile.ts';
import { zunLineSchema, type ZunLine } from '../records/zunLine.ts';
import { zunRowSchema, type ZunRow } from '../records/zunRow.ts';
import { zunShareSchema, type ZunShare } from '../records/zunShare.ts';

/** A file without "sheets" gets an empty sheet map; without "serverActions" it has none. */
export function zunFileFromJsonFixed(json: unknown, where = 'ZunFile'): ZunFile {
  const file = recordFromJson(zunFileSchema, json, where);
  file.sheets ??= new Map();
  return file;
}

/**
 * A field's "settings" is read as a FieldSettings object. A missing or null member leaves the
 * settings unset instead of failing the whole answer: one such field would otherwise block every
 * later exchange.
 */
export function zunFieldFromJsonFixed(json: unknown, where = 'ZunField'): ZunField {
  return recordFromJson(zunFieldSchema, json, where);
}

/** Missing or null "filters", "jobs" and "columnsSelected" give empty lists. */
export function zunActionFromJsonFixed(json: unknown, where = 'ZunAction'): ZunAction {
  const action = recordFromJson(zunActionSchema, json, where);
  action.filters ??= [];
  action.jobs ??= [];
  action.columnsSelected ??= [];
  return action;
}

/** "data" and "dataToSend" must be objects of texts; missing or null leaves them unset. */
export function zunRowFromJsonFixed(json: unknown, where = 'ZunRow'): ZunRow {
  return recordFromJson(zunRowSchema, json, where);
}

/** A missing or null "data" gives an empty map; every other member is read by the full reader. */
export function zunLineFromJsonFixed(json: unknown, where = 'ZunLine'): ZunLine {
  const line = recordFromJson(zunLineSchema, json, where);
  line.data ??= new Map();
  return line;
}

/** A missing or null "selectedColumns" gives an empty list. */
export function zunShareFromJsonFixed(json: unknown, where = 'ZunShare'): ZunShare {
  const share = recordFromJson(zunShareSchema, json, where);
  share.selectedColumns ??= [];
  return share;
}

/**
 * The list under `key`: empty when the key is missing; a null or a value that is not a list
 * fails the whole answer.
 */
function listSafe<T>(
  answer: unknown,
  key: string,
  readElement: (json: unknown, where: string) => T,
  where = 'answer',
): T[] {
  const object: JsonObject = readObject(answer, where);
  if (!Object.hasOwn(object, key)) return [];
  const value = object[key];
  if (!Array.isArray(value)) throw new JsonFormatError(`${key}: expected a list, got ${jsonKind(value)}`);
  return value.map((element, i) => readElement(element, `${key}[${i}]`));
}

export const getFilesSafe = (answer: unknown): ZunFile[] => listSafe(answer, 'files', zunFileFromJsonFixed);
export const getFieldsSafe = (answer: unknown): ZunField[] => listSafe(answer, 'fields', zunFieldFromJsonFixed);
export const getActionsSafe = (answer: unknown): ZunAction[] => listSafe(answer, 'actions', zunActionFromJsonFixed);
export const getRowsSafe = (answer: unknown): ZunRow[] => listSafe(answer, 'rows', zunRowFromJsonFixed);
export const getLinesSafe = (answer: unknown): ZunLine[] => listSafe(answer, 'lines', zunLineFromJsonFixed);
export const getSharesSafe = (answer: unknown): ZunShare[] => listSafe(answer, 'shares', zunShareFromJsonFixed);
