/**
 * One description per record drives its construction, value equality and JSON form.
 * The local store adds its SQL column facts to the same description (see the app's db/tables),
 * so nothing about a field is written twice.
 *
 * Field order in a schema object is the record's field order: the column order of its table and
 * the key order of its JSON form. JavaScript keeps insertion order for non-numeric keys.
 */

/** Reads and writes a nested document or collection in its JSON form. */
export interface JsonCodec<T> {
  toJson(value: T): unknown;
  /**
   * Throws an error (with the documented message) when the JSON breaks the document's rules.
   * `where` names the value's place (e.g. "files[2].sheets") in error messages.
   */
  fromJson(json: unknown, where?: string): T;
  equals(a: T, b: T): boolean;
}

export type FieldSpec =
  | { readonly kind: 'text'; readonly required?: boolean }
  | { readonly kind: 'int'; readonly required?: boolean }
  | { readonly kind: 'bool'; readonly required?: boolean }
  /** A local date and time; JSON carries milliseconds since the epoch. */
  | { readonly kind: 'date'; readonly required?: boolean }
  | { readonly kind: 'bytes'; readonly required?: boolean }
  | { readonly kind: 'enum'; readonly members: readonly string[]; readonly required?: boolean }
  | { readonly kind: 'doc'; readonly codec: JsonCodec<unknown>; readonly required?: boolean };

export type RecordSchema = Readonly<Record<string, FieldSpec>>;

type BaseValue<F extends FieldSpec> = F extends { kind: 'text' }
  ? string
  : F extends { kind: 'int' }
    ? number
    : F extends { kind: 'bool' }
      ? boolean
      : F extends { kind: 'date' }
        ? Date
        : F extends { kind: 'bytes' }
          ? Uint8Array
          : F extends { kind: 'enum'; members: readonly (infer M)[] }
            ? M
            : F extends { kind: 'doc'; codec: JsonCodec<infer T> }
              ? T
              : never;

type RequiredKeys<S extends RecordSchema> = {
  [K in keyof S]: S[K] extends { required: true } ? K : never;
}[keyof S];

/** The record type a schema describes: unset optional fields hold null. */
export type RecordOf<S extends RecordSchema> = {
  -readonly [K in keyof S]: K extends RequiredKeys<S> ? BaseValue<S[K]> : BaseValue<S[K]> | null;
};

/** What a constructor takes: the required fields, every other field optional. */
export type RecordInit<S extends RecordSchema> = {
  [K in RequiredKeys<S>]: BaseValue<S[K]>;
} & {
  [K in Exclude<keyof S, RequiredKeys<S>>]?: BaseValue<S[K]> | null;
};

/** Typed helper so a schema literal keeps its exact member types. */
export function defineRecord<const S extends RecordSchema>(schema: S): S {
  return schema;
}

/** Typed codec for doc fields: keeps T while the schema stores it as JsonCodec<unknown>. */
export function docField<T>(
  codec: JsonCodec<T>,
): { readonly kind: 'doc'; readonly codec: JsonCodec<T> } {
  return { kind: 'doc', codec };
}
