/**
 * The record kinds that travel in a sync exchange, one row each: its list key in the exchange,
 * its schema, its element reader (with the exchange's defaults), its id bounds, the members only
 * the server sets and the members a device sends. The exchange format, the device's store and
 * sync engine and the server all take their per-kind facts from here, so adding a kind is one
 * row here plus its rules where they differ.
 *
 * Images live beside the synced kinds: they never travel in the exchange, but their id bounds
 * are stated here with the others.
 */
import type { JsonObject } from '../documents/jsonRead.ts';
import type { RecordOf, RecordSchema } from '../recordSchema.ts';
import {
  zunActionFromJsonFixed,
  zunActionReaders,
  zunFieldFromJsonFixed,
  zunFieldReaders,
  zunFileFromJsonFixed,
  zunFileReaders,
  zunLineFromJsonFixed,
  zunLineReaders,
  zunRowFromJsonFixed,
  zunRowReaders,
  zunShareFromJsonFixed,
  zunShareReaders,
} from './kindReaders.ts';
import { recordToJson } from './recordFunctions.ts';
import { zunActionSchema } from './zunAction.ts';
import { zunFieldSchema } from './zunField.ts';
import { zunFileSchema } from './zunFile.ts';
import { zunImageSchema } from './zunImage.ts';
import { zunLineSchema } from './zunLine.ts';
import { zunRowSchema } from './zunRow.ts';
import { zunShareSchema } from './zunShare.ts';

const kindSchemas = {
  files: zunFileSchema,
  fields: zunFieldSchema,
  actions: zunActionSchema,
  rows: zunRowSchema,
  lines: zunLineSchema,
  shares: zunShareSchema,
} as const;

/** The list keys of the exchange: files, fields, actions (integrations), rows, lines (entries), shares. */
export type SyncedKind = keyof typeof kindSchemas;
export type SyncedSchema<K extends SyncedKind> = (typeof kindSchemas)[K];
export type SyncedRecord<K extends SyncedKind> = RecordOf<SyncedSchema<K>>;

/** One list per kind. */
export type RecordLists = { [K in SyncedKind]: SyncedRecord<K>[] };
export type ReadonlyRecordLists = { readonly [K in SyncedKind]: readonly SyncedRecord<K>[] };

/** Inclusive bounds on the length of a record id, in characters. */
export type IdBounds = readonly [min: number, max: number];

/** The longest id any kind accepts. */
export const maxIdLength = 128;

export interface RecordKind<K extends SyncedKind> {
  /** The key of the kind's list in requests and answers. */
  readonly kind: K;
  readonly schema: SyncedSchema<K>;
  /** Reads one element of the exchange, filling the exchange's defaults; throws on a malformed one. */
  readonly fromJson: (json: unknown, where?: string) => SyncedRecord<K>;
  /** Reads one element as `fromJson` does and gives the record's JSON form, without making the record. */
  readonly jsonFromJson: (json: unknown, where?: string) => JsonObject;
  readonly idBounds: IdBounds;
  /** Members only the server sets; whatever a device sends under them is not taken. */
  readonly serverKeys: readonly (keyof SyncedSchema<K> & string)[];
  /** Members a device sends, in their order in the record's JSON form. */
  readonly sentKeys: readonly (keyof SyncedSchema<K> & string)[];
}

function allKeys<S extends RecordSchema>(schema: S): (keyof S & string)[] {
  return Object.keys(schema) as (keyof S & string)[];
}

const longId: IdBounds = [16, maxIdLength];
const shortId: IdBounds = [6, maxIdLength];

/** What the server sets on every kind: the sync status and its own stamp. */
const commonServerKeys = ['sync', 'dateUpdatedServer'] as const;

/** The members of an entry that the device sends; the others stay on the device or the server. */
export const sentLineKeys = [
  'id',
  'message',
  'createdIn',
  'data',
  'actionResults',
  'dateCreated',
  'dateSaved',
  'dateUpdated',
  'dateUpdatedServer',
  'deleted',
  'sync',
] as const satisfies readonly (keyof typeof zunLineSchema)[];

/** Any one row of the registry. */
export type AnyRecordKind = { [K in SyncedKind]: RecordKind<K> }[SyncedKind];

export const recordKinds: { readonly [K in SyncedKind]: RecordKind<K> } = {
  files: {
    kind: 'files',
    schema: kindSchemas.files,
    fromJson: zunFileFromJsonFixed,
    jsonFromJson: zunFileReaders.json,
    idBounds: longId,
    serverKeys: [...commonServerKeys, 'accountUid'],
    sentKeys: allKeys(kindSchemas.files),
  },
  fields: {
    kind: 'fields',
    schema: kindSchemas.fields,
    fromJson: zunFieldFromJsonFixed,
    jsonFromJson: zunFieldReaders.json,
    idBounds: longId,
    serverKeys: [...commonServerKeys, 'accountUid'],
    sentKeys: allKeys(kindSchemas.fields),
  },
  actions: {
    kind: 'actions',
    schema: kindSchemas.actions,
    fromJson: zunActionFromJsonFixed,
    jsonFromJson: zunActionReaders.json,
    idBounds: shortId,
    serverKeys: [...commonServerKeys, 'accountUid'],
    sentKeys: allKeys(kindSchemas.actions),
  },
  rows: {
    kind: 'rows',
    schema: kindSchemas.rows,
    fromJson: zunRowFromJsonFixed,
    jsonFromJson: zunRowReaders.json,
    idBounds: shortId,
    serverKeys: [...commonServerKeys],
    sentKeys: allKeys(kindSchemas.rows),
  },
  lines: {
    kind: 'lines',
    schema: kindSchemas.lines,
    fromJson: zunLineFromJsonFixed,
    jsonFromJson: zunLineReaders.json,
    idBounds: shortId,
    serverKeys: [...commonServerKeys, 'loaded', 'zunShareId', 'createdUid', 'createdDevice', 'status'],
    sentKeys: sentLineKeys,
  },
  shares: {
    kind: 'shares',
    schema: kindSchemas.shares,
    fromJson: zunShareFromJsonFixed,
    jsonFromJson: zunShareReaders.json,
    idBounds: longId,
    serverKeys: [...commonServerKeys, 'uid'],
    sentKeys: allKeys(kindSchemas.shares),
  },
};

/** Photos are kept on the device only; their ids follow the short bound. */
export const imageKind = { schema: zunImageSchema, idBounds: shortId } as const;

/**
 * The order in which the device merges an answer and in which answers list their kinds: files
 * first (fields and integrations hang off them), shares last.
 */
export const syncedKinds: readonly SyncedKind[] = ['files', 'fields', 'actions', 'rows', 'lines', 'shares'];

/** The order of the lists in the JSON of a request. */
export const requestKindOrder: readonly SyncedKind[] = ['files', 'fields', 'actions', 'lines', 'shares', 'rows'];

/** The record's full JSON form, as answers carry it. */
export function kindToJson<K extends SyncedKind>(kind: K, record: SyncedRecord<K>): JsonObject {
  return recordToJson<RecordSchema>(recordKinds[kind].schema, record);
}

/** The record in the form a device sends: only the kind's sent keys, in their order. */
export function kindToSentJson<K extends SyncedKind>(kind: K, record: SyncedRecord<K>): JsonObject {
  const schema: RecordSchema = recordKinds[kind].schema;
  const sentKeys: readonly string[] = recordKinds[kind].sentKeys;
  const full = recordToJson(schema, record);
  if (sentKeys.length === Object.keys(schema).length) return full;
  const out: JsonObject = {};
  for (const key of sentKeys) out[key] = full[key];
  return out;
}

/**
 * Builds one list per kind. The one place where a list made for "some kind" is filed under its
 * own kind: `make` must return records of the kind it is given.
 */
export function recordListsOf(make: <K extends SyncedKind>(kind: K) => SyncedRecord<K>[]): RecordLists {
  const lists: Partial<Record<SyncedKind, unknown[]>> = {};
  for (const kind of syncedKinds) lists[kind] = make(kind);
  return lists as RecordLists;
}

/** Empty lists of every kind. */
export function emptyRecordLists(): RecordLists {
  return recordListsOf(() => []);
}

/** How many records the lists hold together. */
export function recordListsCount(lists: ReadonlyRecordLists): number {
  return syncedKinds.reduce((n, kind) => n + lists[kind].length, 0);
}
