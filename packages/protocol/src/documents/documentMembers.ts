/**
 * The member kinds of settings documents (see defineDocument). Optional members hold null when
 * not set, are written only when set, and read a missing key and a JSON null alike as not set.
 * Integer members accept any JSON number and drop its fraction, except `wholeInt`.
 */
import type { DocumentMember } from '../documentSchema.ts';
import { enumFromName } from '../enums/enumReader.ts';
import {
  JsonFormatError,
  jsonKind,
  optBool,
  optInt,
  optList,
  optMap,
  optNumber,
  optText,
  optTextList,
  optWholeInt,
  reqText,
  type JsonObject,
} from './jsonRead.ts';

type Reader<T> = (value: unknown, where: string) => T | null;

function own(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/**
 * An optional member. `readKeys` lists the JSON keys to read, first set one wins (a value's
 * older key beside the key it is written under).
 */
function optional<T>(
  read: Reader<T>,
  write: (value: T) => unknown = (value) => value,
  readKeys?: readonly string[],
): DocumentMember<T | null> {
  return {
    initial: () => null,
    write: (value) => (value === null || value === undefined ? null : write(value)),
    read(object, key, where) {
      for (const name of readKeys ?? [key]) {
        const value = read(own(object, name), `${where}.${name}`);
        if (value !== null) return value;
      }
      return null;
    },
  };
}

/** A class made by defineDocument (or any class with toJson and fromJson). */
interface NestedDocument<D extends { toJson(): unknown }> {
  fromJson(json: unknown, where?: string): D;
}

export const member = {
  text: optional(optText),
  /** Any finite number, fraction dropped. */
  int: optional(optInt),
  /** A number without fraction; 2.5 is refused rather than cut. */
  wholeInt: optional(optWholeInt),
  number: optional(optNumber),
  bool: optional(optBool),
  /** A truth value read from the first of `readKeys` that is set. */
  boolFrom: (readKeys: readonly string[]) => optional(optBool, undefined, readKeys),
  textList: optional(optTextList),
  /** A map of texts, written as a JSON object in entry order. */
  textMap: optional(
    (value, where) => optMap(value, where, reqText),
    (map: Map<string, string>) => Object.fromEntries(map),
  ),
  /** A list of nested documents. */
  listOf: <D extends { toJson(): unknown }>(
    document: NestedDocument<D>,
  ): DocumentMember<D[] | null> =>
    optional(
      (value, where) => optList(value, where, (element, at) => document.fromJson(element, at)),
      (list: D[]) => list.map((element) => element.toJson()),
    ),

  /**
   * An enumeration member that always has a value: `fallback` for a new document, always
   * written, and required on reading (read strictly by name).
   */
  enumOr: <const E extends string>(members: readonly E[], fallback: E): DocumentMember<E> => ({
    initial: () => fallback,
    write: (value) => value,
    read: (object, key) => enumFromName(members, own(object, key)),
  }),

  /** A text that is never unset: "" for a new document and for a missing key; a null is refused. */
  textOrEmpty: {
    initial: () => '',
    write: (value) => value,
    read(object, key, where) {
      if (!Object.hasOwn(object, key)) return '';
      const value = object[key];
      if (typeof value !== 'string')
        throw new JsonFormatError(`${where}.${key}: expected text, got ${jsonKind(value)}`);
      return value;
    },
  } satisfies DocumentMember<string> as DocumentMember<string>,

  /** A list of texts that must be present on reading; empty for a new document, always written. */
  requiredTextList: {
    initial: () => [],
    write: (value) => [...value],
    read(object, key, where) {
      const values = optTextList(own(object, key), `${where}.${key}`);
      if (values === null)
        throw new JsonFormatError(`${where}.${key}: a list of texts is required`);
      return values;
    },
  } satisfies DocumentMember<string[]> as DocumentMember<string[]>,
};
