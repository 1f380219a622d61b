import { isJsonObject } from '@zun/protocol';

/**
 * One line of text for a decoded JSON value: texts as they are, lists joined by ", ",
 * objects as "key: value" pairs joined by ", ", anything else in its ordinary text form.
 */
export function jsonToReadableString(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(jsonToReadableString).join(', ');
  if (isJsonObject(value)) {
    return Object.entries(value)
      .map(([key, item]) => `${key}: ${jsonToReadableString(item)}`)
      .join(', ');
  }
  return String(value);
}

/**
 * For JSON text holding an object: one line "key : value" per member, in order, each ending
 * with a line break. Absent or empty text gives "". This feeds read-only views, so it never
 * throws: text that is not JSON comes back as it is, valid JSON that is not an object as its
 * readable form, each followed by a line break.
 */
export function getLinesFromJson(text: string | null | undefined): string {
  if (!text) return '';
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return `${text}\n`;
  }
  if (!isJsonObject(decoded)) return `${jsonToReadableString(decoded)}\n`;
  return Object.entries(decoded)
    .map(([key, value]) => `${key} : ${jsonToReadableString(value)}\n`)
    .join('');
}
