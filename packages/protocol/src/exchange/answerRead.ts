import { JsonFormatError, jsonKind, type JsonObject } from '../documents/jsonRead.ts';

/** The text under `key`; the empty text when the key is missing or null. */
export function getStr(object: JsonObject, key: string, where: string): string {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new JsonFormatError(`${where}.${key}: expected text, got ${jsonKind(value)}`);
  return value;
}

/** The truth value under `key`; false when the key is missing or null. */
export function getBool(object: JsonObject, key: string, where: string): boolean {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') {
    throw new JsonFormatError(`${where}.${key}: expected true or false, got ${jsonKind(value)}`);
  }
  return value;
}
