/**
 * Construction, value equality and the JSON form of every record, driven by its schema.
 *
 * JSON form: every field of the schema is written, in schema order, null when unset; dates are
 * milliseconds since the epoch; enumerations their member name; documents and collections nested
 * JSON values (never JSON text inside a string).
 */
import { parseISO } from 'date-fns';
import type { FieldSpec, RecordInit, RecordOf, RecordSchema } from '../recordSchema.ts';
import { ArgumentError, enumFromName } from '../enums/enumReader.ts';
import { JsonFormatError, jsonKind, optBool, optInt, optText, readObject, type JsonObject } from '../documents/jsonRead.ts';
import { recordName } from './recordNames.ts';
import { base64ToBytes, bytesToBase64 } from './base64.ts';

const fieldLists = new WeakMap<RecordSchema, readonly (readonly [string, FieldSpec])[]>();

/** The schema's fields in order; schemas never change, so the list is made once per schema. */
function fieldsOf(schema: RecordSchema): readonly (readonly [string, FieldSpec])[] {
  let fields = fieldLists.get(schema);
  if (fields === undefined) {
    fields = Object.entries(schema);
    fieldLists.set(schema, fields);
  }
  return fields;
}

/**
 * A record with every field of the schema, in schema order; fields left out of `init` are null.
 * @throws ArgumentError when a required field is missing.
 */
export function createRecord<S extends RecordSchema>(schema: S, init: RecordInit<S>): RecordOf<S> {
  const given = init as Readonly<Record<string, unknown>>;
  const record: Record<string, unknown> = {};
  for (const [key, spec] of fieldsOf(schema)) {
    const value = given[key] ?? null;
    if (value === null && spec.required === true) {
      throw new ArgumentError(`${recordName(schema)}.${key}: a value is required`);
    }
    record[key] = value;
  }
  return record as RecordOf<S>;
}

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function valuesEqual(spec: FieldSpec, a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a ?? null) === (b ?? null);
  }
  switch (spec.kind) {
    case 'date':
      return (a as Date).getTime() === (b as Date).getTime();
    case 'bytes':
      return bytesEqual(a as Uint8Array, b as Uint8Array);
    case 'doc':
      return spec.codec.equals(a, b);
    default:
      return a === b;
  }
}

/** Records are equal when every field is: dates by instant, bytes by content, documents by value. */
export function recordsEqual<S extends RecordSchema>(schema: S, a: RecordOf<S>, b: RecordOf<S>): boolean {
  const left = a as Readonly<Record<string, unknown>>;
  const right = b as Readonly<Record<string, unknown>>;
  return fieldsOf(schema).every(([key, spec]) => valuesEqual(spec, left[key], right[key]));
}

function valueToJson(spec: FieldSpec, value: unknown, where: string): unknown {
  if (value === null || value === undefined) return null;
  switch (spec.kind) {
    case 'date': {
      const ms = (value as Date).getTime();
      if (Number.isNaN(ms)) throw new JsonFormatError(`${where}: an invalid date cannot be written`);
      return Math.trunc(ms);
    }
    case 'bytes':
      return bytesToBase64(value as Uint8Array);
    case 'doc':
      return spec.codec.toJson(value);
    default:
      return value;
  }
}

/** The record's JSON object: every key, in schema order, null when unset. */
export function recordToJson<S extends RecordSchema>(schema: S, record: RecordOf<S>): JsonObject {
  const source = record as Readonly<Record<string, unknown>>;
  const name = recordName(schema);
  const out: JsonObject = {};
  for (const [key, spec] of fieldsOf(schema)) out[key] = valueToJson(spec, source[key], `${name}.${key}`);
  return out;
}

/** Milliseconds since the epoch, or an ISO-8601 text (without offset: local time). */
function readDate(value: unknown, where: string): Date | null {
  if (value === null || value === undefined) return null;
  let date: Date;
  if (typeof value === 'number' && Number.isFinite(value)) date = new Date(Math.trunc(value));
  else if (typeof value === 'string') date = parseISO(value);
  else throw new JsonFormatError(`${where}: expected a date, got ${jsonKind(value)}`);
  if (Number.isNaN(date.getTime())) throw new JsonFormatError(`${where}: not a date: ${JSON.stringify(value)}`);
  return date;
}

function valueFromJson(spec: FieldSpec, value: unknown, where: string): unknown {
  switch (spec.kind) {
    case 'text':
      return optText(value, where);
    case 'int':
      return optInt(value, where);
    case 'bool':
      return optBool(value, where);
    case 'date':
      return readDate(value, where);
    case 'bytes': {
      const text = optText(value, where);
      return text === null ? null : base64ToBytes(text, where);
    }
    case 'enum':
      return value === null || value === undefined ? null : enumFromName(spec.members, value);
    case 'doc':
      return value === null || value === undefined ? null : spec.codec.fromJson(value, where);
  }
}

/**
 * Reads a record from its JSON object. Missing keys and nulls read as unset; keys the schema does
 * not name are ignored.
 * @param where names the record in error messages (e.g. "files[2]"); defaults to the record's name.
 * @throws JsonFormatError when a value has the wrong kind; ArgumentError (message ending with the
 *   enumeration's supported names) for an unknown member or a missing required field.
 */
export function recordFromJson<S extends RecordSchema>(schema: S, json: unknown, where = recordName(schema)): RecordOf<S> {
  const object = readObject(json, where);
  const values: Record<string, unknown> = {};
  for (const [key, spec] of fieldsOf(schema)) values[key] = fieldFromJson(spec, object, key, where);
  return values as RecordOf<S>;
}

/** One field of a record's JSON object, read by its kind; a required one must be set. */
function fieldFromJson(spec: FieldSpec, object: JsonObject, key: string, where: string): unknown {
  const raw = Object.hasOwn(object, key) ? object[key] : undefined;
  let value: unknown;
  try {
    value = valueFromJson(spec, raw, `${where}.${key}`);
  } catch (error) {
    if (error instanceof ArgumentError) {
      throw new ArgumentError(`${where}.${key}: ${error.message}`, { cause: error });
    }
    throw error;
  }
  if (value === null && spec.required === true) {
    throw new ArgumentError(`${where}.${key}: a value is required`);
  }
  return value;
}

const jsonShapes = new WeakMap<RecordSchema, JsonObject>();

/**
 * An object with every field of the schema, in schema order, each null: a JSON form is made as a
 * copy of it and then filled in. Members added one by one under computed names, as a reader that
 * serves every schema adds them, turn an object of twenty or more members into a hash table,
 * which every later read, loop and JSON writing of it pays for; a copy of one made by JSON.parse
 * keeps the fixed layout.
 */
function jsonShapeOf(schema: RecordSchema): JsonObject {
  let shape = jsonShapes.get(schema);
  if (shape === undefined) {
    shape = JSON.parse(JSON.stringify(Object.fromEntries(fieldsOf(schema).map(([key]) => [key, null])))) as JsonObject;
    jsonShapes.set(schema, shape);
  }
  return shape;
}

/**
 * What `recordToJson(schema, recordFromJson(schema, json, where))` gives, with the same checks
 * and the same errors, without making the record in between: texts, numbers, flags and
 * enumeration members are their own JSON form, so only dates, bytes and documents go through
 * their values. This is how a server reads the records it is sent.
 */
export function recordJsonFromJson(schema: RecordSchema, json: unknown, where = recordName(schema)): JsonObject {
  const object = readObject(json, where);
  // Every member is set below, each in its place of the copy.
  const out: JsonObject = { ...jsonShapeOf(schema) };
  for (const [key, spec] of fieldsOf(schema)) {
    const raw = Object.hasOwn(object, key) ? object[key] : undefined;
    const plain = plainJsonValue(spec, raw);
    if (plain !== undefined) {
      out[key] = plain;
      continue;
    }
    // Anything else, faults included, goes the record reader's way, with its messages.
    const value = fieldFromJson(spec, object, key, where);
    out[key] = spec.kind === 'text' || spec.kind === 'int' || spec.kind === 'bool' || spec.kind === 'enum' ? value : valueToJson(spec, value, `${recordName(schema)}.${key}`);
  }
  return out;
}

/**
 * The JSON form of a value that reads without a question (unset and optional, or a text, a
 * finite number, a flag or a member, of its field's kind), else undefined. Most members of a
 * record a device sends are such values; this spares them the reader's messages made in advance,
 * and dates given in milliseconds the Date made only to be written again.
 */
function plainJsonValue(spec: FieldSpec, raw: unknown): unknown {
  if (raw === null || raw === undefined) return spec.required === true ? undefined : null;
  switch (spec.kind) {
    case 'text':
      return typeof raw === 'string' ? raw : undefined;
    case 'int':
      return typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : undefined;
    case 'bool':
      return typeof raw === 'boolean' ? raw : undefined;
    case 'enum':
      return typeof raw === 'string' && spec.members.includes(raw) ? raw : undefined;
    case 'date': {
      // Milliseconds within the range a Date holds are their own JSON form, as the reader
      // writes them: whole, and 0 rather than -0. Texts and faults take the reader's way.
      if (typeof raw !== 'number' || !Number.isFinite(raw)) return undefined;
      const ms = Math.trunc(raw);
      return Math.abs(ms) <= MAX_DATE_MS ? ms + 0 : undefined;
    }
    default:
      return undefined;
  }
}

/** The furthest instant from the epoch a Date holds, in milliseconds either way. */
const MAX_DATE_MS = 8.64e15;

/** The JSON form of one value of a schema's field (null when unset). */
export function fieldValueToJson(schema: RecordSchema, key: string, value: unknown): unknown {
  const spec = schema[key];
  if (spec === undefined) throw new ArgumentError(`${recordName(schema)}.${key}: no such field`);
  return valueToJson(spec, value, `${recordName(schema)}.${key}`);
}
