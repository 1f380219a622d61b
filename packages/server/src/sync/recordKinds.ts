import {
  recordToJson,
  zunActionFromJsonFixed,
  zunActionSchema,
  zunFieldFromJsonFixed,
  zunFieldSchema,
  zunFileFromJsonFixed,
  zunFileSchema,
  zunLineFromJsonFixed,
  zunLineSchema,
  zunRowFromJsonFixed,
  zunRowSchema,
  zunShareFromJsonFixed,
  zunShareSchema,
} from '@zun/protocol';
import { isStorableText, NOT_STORABLE } from '../db/storableText.ts';
import { badRequest } from '../http/errors.ts';

export type JsonObject = Record<string, unknown>;

/** The six record lists of the exchange, in the order the server applies them. */
export const RECORD_KINDS = ['files', 'fields', 'actions', 'shares', 'lines', 'rows'] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

interface KindRules {
  /** The exchange's reader and the record's writer: what is stored is the record's JSON form. */
  readonly normalize: (json: unknown, where: string) => JsonObject;
  /** Length bounds of the id, the same the devices check before they store a record. */
  readonly idMin: number;
  /** Keys only the server sets; whatever a device sends under them is dropped. */
  readonly serverKeys: readonly string[];
  /** Members besides the id that are copied into (or compared with) columns of their own. */
  readonly columnTexts: readonly string[];
}

const COMMON_SERVER_KEYS = ['sync', 'dateUpdatedServer'];

const RULES: Readonly<Record<RecordKind, KindRules>> = {
  files: { normalize: (j, w) => recordToJson(zunFileSchema, zunFileFromJsonFixed(j, w)), idMin: 16, serverKeys: [...COMMON_SERVER_KEYS, 'accountUid'], columnTexts: ['sharedZunFile', 'zunShareId'] },
  fields: { normalize: (j, w) => recordToJson(zunFieldSchema, zunFieldFromJsonFixed(j, w)), idMin: 16, serverKeys: [...COMMON_SERVER_KEYS, 'accountUid'], columnTexts: ['fileId'] },
  actions: { normalize: (j, w) => recordToJson(zunActionSchema, zunActionFromJsonFixed(j, w)), idMin: 6, serverKeys: [...COMMON_SERVER_KEYS, 'accountUid'], columnTexts: ['fileId'] },
  shares: { normalize: (j, w) => recordToJson(zunShareSchema, zunShareFromJsonFixed(j, w)), idMin: 16, serverKeys: [...COMMON_SERVER_KEYS, 'uid'], columnTexts: ['fromZunFile', 'sharedWithEmail'] },
  lines: {
    normalize: (j, w) => recordToJson(zunLineSchema, zunLineFromJsonFixed(j, w)),
    idMin: 6,
    serverKeys: [...COMMON_SERVER_KEYS, 'loaded', 'zunShareId', 'createdUid', 'createdDevice', 'status'],
    columnTexts: ['createdIn'],
  },
  rows: { normalize: (j, w) => recordToJson(zunRowSchema, zunRowFromJsonFixed(j, w)), idMin: 6, serverKeys: COMMON_SERVER_KEYS, columnTexts: [] },
};

export const MAX_ID_LENGTH = 128;

export function checkId(value: unknown, min: number, where: string): string {
  if (typeof value !== 'string' || value.length < min || value.length > MAX_ID_LENGTH) {
    throw badRequest(`${where}: an id of ${min} to ${MAX_ID_LENGTH} characters is required`);
  }
  if (!isStorableText(value)) throw badRequest(`${where}: ${NOT_STORABLE}`);
  return value;
}

/**
 * Reads one record a device sent, checks it by the record's own rules (kinds, enumeration
 * members, documents, required fields, id length) and gives its JSON form back with the
 * server's own keys set to null, so a later merge never takes them from the device.
 */
export function readIncoming(kind: RecordKind, json: unknown, where: string): JsonObject {
  const rules = RULES[kind];
  let normal: JsonObject;
  try {
    normal = rules.normalize(json, where);
  } catch (error) {
    throw badRequest(error instanceof Error ? error.message : `${where}: unreadable record`);
  }
  checkId(normal['id'], rules.idMin, `${where}.id`);
  for (const key of rules.columnTexts) {
    const value = normal[key];
    if (typeof value === 'string' && !isStorableText(value)) throw badRequest(`${where}.${key}: ${NOT_STORABLE}`);
  }
  for (const key of rules.serverKeys) normal[key] = null;
  return normal;
}

/**
 * A device's save never clears a stored value: unset (null) members of the incoming record
 * keep what the server holds, the same rule the devices' store applies.
 */
export function mergeOver(stored: JsonObject | null, incoming: JsonObject): JsonObject {
  if (stored === null) return { ...incoming };
  const out: JsonObject = { ...stored };
  for (const [key, value] of Object.entries(incoming)) if (value !== null) out[key] = value;
  return out;
}

/** Equal JSON forms, member order aside (bodies are written by one writer, so order matches). */
export const sameBody = (a: JsonObject, b: JsonObject): boolean => JSON.stringify(a) === JSON.stringify(b);
