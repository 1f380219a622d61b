/*
 * Holds one sync request and converts it to and from JSON, on the sending device as well as on the
 * receiving server. The constructor turns every gap into a definite value (an empty list, 0,
 * `none` or null), and `toJson` relies on that when it decides what to leave out. `fromJson`
 * checks the raw members and passes them through the same constructor, so a request read back has
 * the same defaults as one built in code. Entries are written in a reduced form, so they do not
 * survive the trip unchanged.
 */
import { DataMode } from '../enums/members.ts';
import { enumFromName } from '../enums/enumReader.ts';
import { optInt, optText, readObject, type JsonObject } from '../documents/jsonRead.ts';
import {
  kindToSentJson,
  requestKindOrder,
  sentLineKeys,
  type RecordLists,
  type SyncedKind,
  type SyncedRecord,
} from '../records/recordKinds.ts';
import type { ZunAction } from '../records/zunAction.ts';
import type { ZunField } from '../records/zunField.ts';
import type { ZunFile } from '../records/zunFile.ts';
import type { ZunLine } from '../records/zunLine.ts';
import type { ZunRow } from '../records/zunRow.ts';
import type { ZunShare } from '../records/zunShare.ts';
import { listsFromInit, readRecordLists } from './recordLists.ts';

export { sentLineKeys };

/** An entry in the reduced form the device sends. */
export function lineToJson(line: ZunLine): JsonObject {
  // The kind 'lines' selects the reduction; the request's own lists go through the same function
  // in `toJson`.
  return kindToSentJson('lines', line);
}

export interface SyncRequestInit extends Partial<RecordLists> {
  filesStamp?: number;
  fieldsStamp?: number;
  actionsStamp?: number;
  dataMode?: DataMode;
  paramStr1?: string | null;
  paramStr2?: string | null;
  paramInt1?: number | null;
  paramInt2?: number | null;
}

/**
 * No stamp counts as 0, the same value a fresh device sends.
 */
function stamp(value: unknown, where: string): number {
  return optInt(value, where) ?? 0;
}

/** What the device sends in one exchange: its changes, its server stamps and a mode. */
export class SyncRequest implements RecordLists {
  files: ZunFile[];
  fields: ZunField[];
  actions: ZunAction[];
  rows: ZunRow[];
  lines: ZunLine[];
  shares: ZunShare[];
  filesStamp: number;
  fieldsStamp: number;
  actionsStamp: number;
  dataMode: DataMode;
  paramStr1: string | null;
  paramStr2: string | null;
  paramInt1: number | null;
  paramInt2: number | null;

  constructor(init: SyncRequestInit = {}) {
    const lists = listsFromInit(init);
    this.files = lists.files;
    this.fields = lists.fields;
    this.actions = lists.actions;
    this.rows = lists.rows;
    this.lines = lists.lines;
    this.shares = lists.shares;
    // `??` replaces only null and undefined, so a given 0 or '' is kept here and in the parameters
    // below.
    this.filesStamp = init.filesStamp ?? 0;
    this.fieldsStamp = init.fieldsStamp ?? 0;
    this.actionsStamp = init.actionsStamp ?? 0;
    this.dataMode = init.dataMode ?? 'none';
    this.paramStr1 = init.paramStr1 ?? null;
    this.paramStr2 = init.paramStr2 ?? null;
    this.paramInt1 = init.paramInt1 ?? null;
    this.paramInt2 = init.paramInt2 ?? null;
  }

  static lineToJson(line: ZunLine): JsonObject {
    // The bare name refers to the module function, not to this static method, so there is no
    // recursion.
    return lineToJson(line);
  }

  /** Record lists only when not empty; stamps and mode always; parameters only when set. */
  toJson(): JsonObject {
    const out: JsonObject = {};
    const putList = <K extends SyncedKind>(kind: K, list: readonly SyncedRecord<K>[]) => {
      if (list.length > 0) out[kind] = list.map((record) => kindToSentJson(kind, record));
    };
    // This order fixes the order of the lists in the JSON text, which the tests compare.
    for (const kind of requestKindOrder) putList(kind, this[kind]);
    // Drops a fraction without wrapping large values: 12.9 gives 12, and millisecond stamps stay
    // intact.
    out.filesStamp = Math.trunc(this.filesStamp);
    out.fieldsStamp = Math.trunc(this.fieldsStamp);
    out.actionsStamp = Math.trunc(this.actionsStamp);
    // The mode is called `getDataMode` on the wire, and `fromJson` reads it under that name.
    out.getDataMode = this.dataMode;
    // Testing against null rather than truthiness lets '' and 0 through as set values.
    if (this.paramStr1 !== null) out.paramStr1 = this.paramStr1;
    if (this.paramStr2 !== null) out.paramStr2 = this.paramStr2;
    if (this.paramInt1 !== null) out.paramInt1 = Math.trunc(this.paramInt1);
    if (this.paramInt2 !== null) out.paramInt2 = Math.trunc(this.paramInt2);
    return out;
  }

  /**
   * Reads a request as the server receives it. Missing lists are empty, missing stamps 0 and a
   * missing mode `none`; anything of the wrong kind throws.
   */
  static fromJson(json: unknown): SyncRequest {
    const where = 'request';
    const o = readObject(json, where);
    // The lists are read first, so a broken record is reported before a bad stamp or mode. A null
    // mode counts as missing, but an unknown name makes `enumFromName` throw.
    return new SyncRequest({
      ...readRecordLists(o),
      filesStamp: stamp(o.filesStamp, `${where}.filesStamp`),
      fieldsStamp: stamp(o.fieldsStamp, `${where}.fieldsStamp`),
      actionsStamp: stamp(o.actionsStamp, `${where}.actionsStamp`),
      dataMode: o.getDataMode == null ? 'none' : enumFromName(DataMode, o.getDataMode),
      paramStr1: optText(o.paramStr1, `${where}.paramStr1`),
      paramStr2: optText(o.paramStr2, `${where}.paramStr2`),
      paramInt1: optInt(o.paramInt1, `${where}.paramInt1`),
      paramInt2: optInt(o.paramInt2, `${where}.paramInt2`),
    });
  }
}
