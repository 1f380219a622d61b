/**
 * Narrowing readers for decoded JSON. Every reader either returns a value of the promised kind or
 * throws a JsonFormatError naming where it looked and what it found, so a malformed document is
 * never half read.
 */

/** Decoded JSON whose shape breaks a document's, record's or answer's rules. */
export class JsonFormatError extends Error {
  override readonly name = 'JsonFormatError';
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON kind of a value, for error messages. */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  return typeof value;
}

function wrong(where: string, expected: string, value: unknown): JsonFormatError {
  return new JsonFormatError(`${where}: expected ${expected}, got ${jsonKind(value)}`);
}

export function readObject(value: unknown, where: string): JsonObject {
  if (!isJsonObject(value)) throw wrong(where, 'an object', value);
  return value;
}

export function readArray(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw wrong(where, 'a list', value);
  return value;
}

function isMissing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function optText(value: unknown, where: string): string | null {
  if (isMissing(value)) return null;
  if (typeof value !== 'string') throw wrong(where, 'text', value);
  return value;
}

/** Any finite number; the fraction is dropped. */
export function optInt(value: unknown, where: string): number | null {
  if (isMissing(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrong(where, 'a number', value);
  return Math.trunc(value);
}

/** A number without fraction; 2.5 is refused rather than cut. */
export function optWholeInt(value: unknown, where: string): number | null {
  if (isMissing(value)) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrong(where, 'a whole number', value);
  return value;
}

export function optNumber(value: unknown, where: string): number | null {
  if (isMissing(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrong(where, 'a number', value);
  return value;
}

export function optBool(value: unknown, where: string): boolean | null {
  if (isMissing(value)) return null;
  if (typeof value !== 'boolean') throw wrong(where, 'true or false', value);
  return value;
}

export function optList<T>(value: unknown, where: string, readElement: (element: unknown, where: string) => T): T[] | null {
  if (isMissing(value)) return null;
  return readArray(value, where).map((element, i) => readElement(element, `${where}[${i}]`));
}

/** An object read as a map; the entry order is the object's key order. */
export function optMap<T>(
  value: unknown,
  where: string,
  readValue: (element: unknown, where: string) => T,
): Map<string, T> | null {
  if (isMissing(value)) return null;
  const object = readObject(value, where);
  return new Map(Object.entries(object).map(([key, element]) => [key, readValue(element, `${where}.${key}`)]));
}

export function reqText(value: unknown, where: string): string {
  const text = optText(value, where);
  if (text === null) throw wrong(where, 'text', value);
  return text;
}

export function optTextList(value: unknown, where: string): string[] | null {
  return optList(value, where, reqText);
}

/** Parses stored or received JSON text; a syntax error becomes a JsonFormatError with its cause. */
export function parseJsonText(text: string, where: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (cause) {
    throw new JsonFormatError(`${where}: not JSON text (${cause instanceof Error ? cause.message : String(cause)})`, {
      cause,
    });
  }
}

/** Writes `value` under `key` only when it is set. */
export function putIfSet(out: JsonObject, key: string, value: unknown): void {
  if (value !== null && value !== undefined) out[key] = value;
}

/** Structural equality of JSON values; object key order does not matter. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((el, i) => jsonEquals(el, b[i]));
  }
  if (isJsonObject(a) && isJsonObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && jsonEquals(a[k], b[k]));
  }
  return false;
}
