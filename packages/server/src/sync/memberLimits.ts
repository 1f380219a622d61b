import { badRequest } from '../http/errors.ts';
import type { JsonObject } from './recordKinds.ts';

export interface MemberLimits {
  /** Most characters of one text member of a record: a title, a description, a settings text. */
  readonly textChars: number;
  /** Most characters of one structured member (an entry's data, a form's sheets, a field's settings), as JSON. */
  readonly documentChars: number;
}

/** Text members that hold a whole settings document as JSON text: limited as documents. */
const JSON_TEXT_MEMBERS = new Set(['settingsJson']);

/**
 * Checks every member of a record a device sent against its limit, before anything is stored:
 * a 400 names the first member over it. Ids have tighter bounds of their own (recordKinds.ts).
 */
export function checkMemberSizes(record: JsonObject, limits: MemberLimits, where: string): void {
  // Records here are the readers' own plain objects; for...in spares a list of their keys.
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    const value = record[key];
    if (typeof value === 'string' && JSON_TEXT_MEMBERS.has(key)) {
      if (value.length > limits.documentChars) throw badRequest(`${where}.${key}: at most ${limits.documentChars} characters of JSON are accepted`);
    } else if (typeof value === 'string') {
      if (value.length > limits.textChars) throw badRequest(`${where}.${key}: a text of at most ${limits.textChars} characters is required`);
    } else if (typeof value === 'object' && value !== null && !isEmpty(value)) {
      if (JSON.stringify(value).length > limits.documentChars) throw badRequest(`${where}.${key}: at most ${limits.documentChars} characters of JSON are accepted`);
    }
  }
}

/** An empty list or object: two characters of JSON, under any limit the server accepts (1000 or more). */
function isEmpty(value: object): boolean {
  if (Array.isArray(value)) return value.length === 0;
  for (const key in value) if (Object.hasOwn(value, key)) return false;
  return true;
}
