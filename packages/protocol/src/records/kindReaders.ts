/**
 * Readers of the records inside a sync exchange. Each reads the record's JSON form and then
 * applies the exchange's defaults for missing collections. Every reader throws on a malformed
 * element; callers never get a half-read list.
 */
import { recordFromJson } from './recordFunctions.ts';
import { zunActionSchema, type ZunAction } from './zunAction.ts';
import { zunFieldSchema, type ZunField } from './zunField.ts';
import { zunFileSchema, type ZunFile } from './zunFile.ts';
import { zunLineSchema, type ZunLine } from './zunLine.ts';
import { zunRowSchema, type ZunRow } from './zunRow.ts';
import { zunShareSchema, type ZunShare } from './zunShare.ts';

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
