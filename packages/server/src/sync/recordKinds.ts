import { maxIdLength, recordKinds, type SyncedKind } from '@zun/protocol';
import { recordTables } from '../db/recordTables.ts';
import { isStorableText, NOT_STORABLE } from '../db/storableText.ts';
import { badRequest } from '../http/errors.ts';

export type JsonObject = Record<string, unknown>;

export const MAX_ID_LENGTH = maxIdLength;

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
 * server's own keys set to null, so a later merge never takes them from the device. What is
 * stored is that JSON form, written by the record's own writer.
 */
export function readIncoming(kind: SyncedKind, json: unknown, where: string): JsonObject {
  const row = recordKinds[kind];
  let normal: JsonObject;
  try {
    normal = row.jsonFromJson(json, where);
  } catch (error) {
    throw badRequest(error instanceof Error ? error.message : `${where}: unreadable record`);
  }
  checkId(normal['id'], row.idBounds[0], `${where}.id`);
  for (const key of recordTables[kind].columnTexts) {
    const value = normal[key];
    if (typeof value === 'string' && !isStorableText(value)) throw badRequest(`${where}.${key}: ${NOT_STORABLE}`);
  }
  for (const key of row.serverKeys) normal[key] = null;
  return normal;
}

/**
 * A device's save never clears a stored value: unset (null) members of the incoming record
 * keep what the server holds, the same rule the devices' store applies. With nothing stored the
 * incoming record itself is the result: it is the exchange's own object (see readIncoming).
 */
export function mergeOver(stored: JsonObject | null, incoming: JsonObject): JsonObject {
  if (stored === null) return incoming;
  const out: JsonObject = { ...stored };
  for (const [key, value] of Object.entries(incoming)) if (value !== null) out[key] = value;
  return out;
}

/** Equal JSON forms, member order aside (bodies are written by one writer, so order matches). */
export const sameBody = (a: JsonObject, b: JsonObject): boolean => JSON.stringify(a) === JSON.stringify(b);
