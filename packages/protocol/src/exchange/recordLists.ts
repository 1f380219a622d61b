import { JsonFormatError, jsonKind, type JsonObject } from '../documents/jsonRead.ts';
import {
  kindToJson,
  recordKinds,
  recordListsOf,
  type RecordLists,
  type SyncedKind,
  type SyncedRecord,
} from '../records/recordKinds.ts';

/**
 * The list of one kind under its key: empty when the key is missing; a null or a value that is
 * not a list fails the whole message, and so does any malformed element.
 */
export function readKindList<K extends SyncedKind>(message: JsonObject, kind: K): SyncedRecord<K>[] {
  if (!Object.hasOwn(message, kind)) return [];
  const value = message[kind];
  if (!Array.isArray(value)) throw new JsonFormatError(`${kind}: expected a list, got ${jsonKind(value)}`);
  const read = recordKinds[kind].fromJson;
  return value.map((element, i) => read(element, `${kind}[${i}]`));
}

/** Every kind's list of a message, read in the merge order (so the first broken kind is reported). */
export function readRecordLists(message: JsonObject): RecordLists {
  return recordListsOf((kind) => readKindList(message, kind));
}

/** The lists given, each missing kind an empty list. */
export function listsFromInit(init: Partial<RecordLists>): RecordLists {
  return recordListsOf(<K extends SyncedKind>(kind: K) => (init[kind] as SyncedRecord<K>[] | undefined) ?? []);
}

/** The full JSON form of one kind's list. */
export function kindListToJson<K extends SyncedKind>(kind: K, list: readonly SyncedRecord<K>[]): JsonObject[] {
  return list.map((record) => kindToJson(kind, record));
}
