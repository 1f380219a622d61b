/** A decoded JSON object, as the readers of exchange formats and documents see it. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(map: JsonObject, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * The truth value under `key`; false when the key is missing or null. Another kind of value
 * means the caller read a key whose kind is not what the format fixes: that is an error.
 */
export function getBool(map: JsonObject, key: string): boolean {
  const value = member(map, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean')
    throw new TypeError(`"${key}" must be a boolean, got ${typeof value}`);
  return value;
}

/** The text under `key`; the empty text when the key is missing or null; another kind is an error. */
export function getStr(map: JsonObject, key: string): string {
  const value = member(map, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be a string, got ${typeof value}`);
  return value;
}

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
