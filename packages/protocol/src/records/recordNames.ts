import { defineRecord, type RecordSchema } from '../recordSchema.ts';

const names = new WeakMap<RecordSchema, string>();

/** Defines a record schema and remembers its name for error messages. */
export function defineNamedRecord<const S extends RecordSchema>(name: string, schema: S): S {
  names.set(schema, name);
  return defineRecord(schema);
}

export function recordName(schema: RecordSchema): string {
  return names.get(schema) ?? 'record';
}
