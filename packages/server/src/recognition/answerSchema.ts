// The JSON schema a vision model answers in, made from a field's requests, and the check that an
// answer keeps to it before anything of it is used.
import type { AiValueRequest } from '../images/recognizer.ts';
import { requestKind, type RequestKind } from './aiRequests.ts';

/**
 * A leaf of the schema; the literal `type` is what lets checkAgainstSchema tell it from an object.
 */
export interface StringSchema {
  readonly type: 'string';
  readonly description?: string;
}

/**
 * Properties may themselves be objects, which is why the check recurses. `additionalProperties`
 * can only be false, so the check refuses undeclared members without consulting it.
 */
export interface ObjectSchema {
  readonly type: 'object';
  readonly properties: Readonly<Record<string, StringSchema | ObjectSchema>>;
  readonly required: readonly string[];
  readonly additionalProperties: false;
  readonly description?: string;
}

/**
 * Typed by RequestKind, so a new kind does not compile until it has a hint here.
 */
const KIND_HINTS: Readonly<Record<RequestKind, string>> = {
  containerNumber: 'the container number: 4 capital letters and 7 digits, no spaces',
  containerSizeType: 'the container size-type code: 4 characters, e.g. 22G1',
  vatNumber: 'the VAT number with its country prefix, no spaces',
  licencePlate: 'the licence plate as printed, capitals, groups separated by one space',
  date: 'a date written dd/mm/yyyy',
  amount: 'a number with a decimal point, no currency or grouping',
  number: 'a whole number, digits only, no unit or grouping',
  merchant: "the merchant's name as printed at the top",
  text: 'text',
};

/** The members of the answer: `text` (all text read) and `values`, one member per request. */
export function schemaOf(requests: readonly AiValueRequest[]): ObjectSchema {
  // Keyed by field name: a repeated name would overwrite the earlier member and still be required
  // once. aiRequestsOfField already drops repeats.
  const properties: Record<string, StringSchema> = {};
  for (const request of requests) {
    // The form's own description comes first, then the hint for the kind, as in "in  Kg; a whole
    // number, digits only, no unit or grouping". A null or blank description is dropped, so no
    // stray separator is left.
    const hint = [request.text, KIND_HINTS[requestKind(request)]].filter((t) => t !== null && t.trim() !== '').join('; ');
    properties[request.fieldName] = { type: 'string', description: `${hint}; "NONE" when the picture does not show it` };
  }
  return {
    type: 'object',
    additionalProperties: false,
    required: ['text', 'values'],
    properties: {
      text: { type: 'string', description: 'all the text the picture shows, line by line' },
      values: { type: 'object', additionalProperties: false, required: Object.keys(properties), properties },
    },
  };
}

export class SchemaMismatchError extends Error {
  constructor(where: string, what: string) {
    super(`${where}: ${what}`);
    this.name = 'SchemaMismatchError';
  }
}

/** Throws SchemaMismatchError unless `value` has exactly the shape `schema` describes. */
export function checkAgainstSchema(value: unknown, schema: ObjectSchema | StringSchema, where = 'answer'): void {
  // Only the type is checked: an empty string or "NONE" passes here, and judging the content is
  // left to checkedValue.
  if (schema.type === 'string') {
    if (typeof value !== 'string') throw new SchemaMismatchError(where, 'a text is required');
    return;
  }
  // Null and arrays also have typeof "object", so both are excluded by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new SchemaMismatchError(where, 'an object is required');
  const object = value as Readonly<Record<string, unknown>>;
  // Own members only: an answer member called "toString" is refused rather than matched to the one
  // every object inherits.
  for (const key of Object.keys(object)) {
    if (!Object.hasOwn(schema.properties, key)) throw new SchemaMismatchError(where, `unexpected member "${key}"`);
  }
  for (const key of schema.required) {
    if (!Object.hasOwn(object, key)) throw new SchemaMismatchError(where, `member "${key}" is missing`);
  }
  // The path grows with each level, so a wrong value is reported as "answer.values.merchant". A
  // declared member that is not required may be absent and is then skipped.
  for (const [key, member] of Object.entries(schema.properties)) {
    if (Object.hasOwn(object, key)) checkAgainstSchema(object[key], member, `${where}.${key}`);
  }
}
