/**
 * One description per settings document drives its construction, its JSON form and its reading,
 * as defineRecord does for records. A document is a plain mutable object (screens change its
 * members in place); its class comes from `defineDocument`, so each member is stated once.
 *
 * Member order in the description is the key order of the JSON form.
 *
 *   export class JobInfo extends defineDocument('JobInfo', {
 *     jobAction: member.enumOr(JobActoin, 'pleaseSelect'),
 *     fieldId: member.text,
 *   }) {}
 *
 * A subclass may add statics, but must not declare the members as class fields (a field
 * declaration would reset what the constructor set). `fromJson` builds an instance of the class
 * it is called on; its declared type is the members and toJson, so a subclass adds no instance
 * methods.
 */
import type { JsonCodec } from './recordSchema.ts';
import { jsonEquals, putIfSet, readObject, type JsonObject } from './documents/jsonRead.ts';

/** How one member of a document is made, written and read. */
export interface DocumentMember<T> {
  /** The value of a new document whose init leaves the member out (or gives null). */
  initial(): T;
  /** The member's JSON value; null or undefined leaves the key out. */
  write(value: T): unknown;
  /**
   * Reads the member from the document's JSON object.
   * @param where names the document (e.g. "FieldSettings.elValues[0]").
   */
  read(object: JsonObject, key: string, where: string): T;
}

export type DocumentMembers = Readonly<Record<string, DocumentMember<unknown>>>;

type MemberValue<M> = M extends DocumentMember<infer T> ? T : never;

/** The members of a document as plain mutable properties. */
export type DocumentValues<M extends DocumentMembers> = {
  -readonly [K in keyof M]: MemberValue<M[K]>;
};

/** What a document's constructor takes: any subset of its members. */
export type DocumentInit<M extends DocumentMembers> = { [K in keyof M]?: MemberValue<M[K]> };

export interface DocumentBehaviour {
  /** The document's JSON object: members in description order, unset optional members left out. */
  toJson(): JsonObject;
}

export interface DocumentClass<M extends DocumentMembers> {
  new (init?: DocumentInit<M>): DocumentValues<M> & DocumentBehaviour;
  /** The name used in error messages when no place is given. */
  readonly documentName: string;
  readonly members: M;
  /**
   * Reads a document from its JSON object.
   * @param where names the value's place in error messages; defaults to the document's name.
   * @throws JsonFormatError when a member breaks its rules (ArgumentError for enumeration names).
   */
  fromJson(json: unknown, where?: string): DocumentValues<M> & DocumentBehaviour;
}

export function defineDocument<const M extends DocumentMembers>(
  name: string,
  members: M,
): DocumentClass<M> {
  const entries = Object.entries(members);
  class Document {
    static readonly documentName = name;
    static readonly members = members;

    constructor(init: Readonly<Record<string, unknown>> = {}) {
      const self = this as unknown as Record<string, unknown>;
      for (const [key, m] of entries) self[key] = init[key] ?? m.initial();
    }

    toJson(): JsonObject {
      const self = this as unknown as Readonly<Record<string, unknown>>;
      const out: JsonObject = {};
      for (const [key, m] of entries) putIfSet(out, key, m.write(self[key]));
      return out;
    }

    static fromJson(
      this: new (init: Record<string, unknown>) => unknown,
      json: unknown,
      where = name,
    ): unknown {
      const object = readObject(json, where);
      const values: Record<string, unknown> = {};
      for (const [key, m] of entries) values[key] = m.read(object, key, where);
      return new this(values);
    }
  }
  return Document as unknown as DocumentClass<M>;
}

/** The JSON codec of a document class: written with toJson, read with fromJson, equal by JSON value. */
export function documentCodec<D extends DocumentBehaviour>(document: {
  fromJson(json: unknown, where?: string): D;
}): JsonCodec<D> {
  return {
    toJson: (value) => value.toJson(),
    fromJson: (json, where) => document.fromJson(json, where),
    equals: (a, b) => jsonEquals(a.toJson(), b.toJson()),
  };
}
