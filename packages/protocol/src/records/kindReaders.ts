/**
 * Readers of the records inside a sync exchange. Each reads the record's JSON form and then
 * applies the exchange's defaults for missing collections. Every reader throws on a malformed
 * element; callers never get a half-read list. Each kind's defaults are stated once and serve
 * both its record reader and its reader of the record's JSON form.
 */
import type { JsonObject } from '../documents/jsonRead.ts';
import type { RecordOf, RecordSchema } from '../recordSchema.ts';
import { fieldValueToJson, recordFromJson, recordJsonFromJson } from './recordFunctions.ts';
import { zunActionSchema, type ZunAction } from './zunAction.ts';
import { zunFieldSchema, type ZunField } from './zunField.ts';
import { zunFileSchema, type ZunFile } from './zunFile.ts';
import { zunLineSchema, type ZunLine } from './zunLine.ts';
import { zunRowSchema, type ZunRow } from './zunRow.ts';
import { zunShareSchema, type ZunShare } from './zunShare.ts';

/** What a missing or null member reads as, by member: a new value each time. */
type Defaults<S extends RecordSchema> = { readonly [K in keyof RecordOf<S>]?: () => NonNullable<RecordOf<S>[K]> };

interface ExchangeReaders<S extends RecordSchema> {
  readonly record: (json: unknown, where?: string) => RecordOf<S>;
  /** The same reading, given in the record's JSON form (see `recordJsonFromJson`). */
  readonly json: (json: unknown, where?: string) => JsonObject;
}

function exchangeReaders<S extends RecordSchema>(schema: S, name: string, defaults: Defaults<S>): ExchangeReaders<S> {
  const filled = Object.entries(defaults) as [keyof RecordOf<S> & string, () => unknown][];
  return {
    record(json, where = name) {
      const record = recordFromJson(schema, json, where) as Record<string, unknown>;
      for (const [key, make] of filled) record[key] ??= make();
      return record as RecordOf<S>;
    },
    json(json, where = name) {
      const out = recordJsonFromJson(schema, json, where);
      for (const [key, make] of filled) if (out[key] === null) out[key] = fieldValueToJson(schema, key, make());
      return out;
    },
  };
}

/** A file without "sheets" gets an empty sheet map; without "serverActions" it has none. */
export const zunFileReaders = exchangeReaders(zunFileSchema, 'ZunFile', { sheets: () => new Map() });
export function zunFileFromJsonFixed(json: unknown, where = 'ZunFile'): ZunFile {
  return zunFileReaders.record(json, where);
}

/**
 * A field's "settings" is read as a FieldSettings object. A missing or null member leaves the
 * settings unset instead of failing the whole answer: one such field would otherwise block every
 * later exchange.
 */
export const zunFieldReaders = exchangeReaders(zunFieldSchema, 'ZunField', {});
export function zunFieldFromJsonFixed(json: unknown, where = 'ZunField'): ZunField {
  return zunFieldReaders.record(json, where);
}

/** Missing or null "filters", "jobs" and "columnsSelected" give empty lists. */
export const zunActionReaders = exchangeReaders(zunActionSchema, 'ZunAction', { filters: () => [], jobs: () => [], columnsSelected: () => [] });
export function zunActionFromJsonFixed(json: unknown, where = 'ZunAction'): ZunAction {
  return zunActionReaders.record(json, where);
}

/** "data" and "dataToSend" must be objects of texts; missing or null leaves them unset. */
export const zunRowReaders = exchangeReaders(zunRowSchema, 'ZunRow', {});
export function zunRowFromJsonFixed(json: unknown, where = 'ZunRow'): ZunRow {
  return zunRowReaders.record(json, where);
}

/** A missing or null "data" gives an empty map; every other member is read by the full reader. */
export const zunLineReaders = exchangeReaders(zunLineSchema, 'ZunLine', { data: () => new Map() });
export function zunLineFromJsonFixed(json: unknown, where = 'ZunLine'): ZunLine {
  return zunLineReaders.record(json, where);
}

/** A missing or null "selectedColumns" gives an empty list. */
export const zunShareReaders = exchangeReaders(zunShareSchema, 'ZunShare', { selectedColumns: () => [] });
export function zunShareFromJsonFixed(json: unknown, where = 'ZunShare'): ZunShare {
  return zunShareReaders.record(json, where);
}
