import { DataMode } from '../enums/members.ts';
import { enumFromName } from '../enums/enumReader.ts';
import { optInt, optText, readObject, type JsonObject } from '../documents/jsonRead.ts';
import { recordToJson } from '../records/recordFunctions.ts';
import { zunActionSchema, type ZunAction } from '../records/zunAction.ts';
import { zunFieldSchema, type ZunField } from '../records/zunField.ts';
import { zunFileSchema, type ZunFile } from '../records/zunFile.ts';
import { zunLineSchema, type ZunLine } from '../records/zunLine.ts';
import { zunRowSchema, type ZunRow } from '../records/zunRow.ts';
import { zunShareSchema, type ZunShare } from '../records/zunShare.ts';
import {
  getActionsSafe,
  getFieldsSafe,
  getFilesSafe,
  getLinesSafe,
  getRowsSafe,
  getSharesSafe,
} from './elementReaders.ts';

/** The members of an entry that the device sends; the others stay on the device or the server. */
const sentLineKeys = [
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
] as const;

/** An entry in the reduced form the device sends. */
export function lineToJson(line: ZunLine): JsonObject {
  const full = recordToJson(zunLineSchema, line);
  const out: JsonObject = {};
  for (const key of sentLineKeys) out[key] = full[key];
  return out;
}

export interface SyncRequestInit {
  files?: ZunFile[];
  fields?: ZunField[];
  actions?: ZunAction[];
  rows?: ZunRow[];
  lines?: ZunLine[];
  shares?: ZunShare[];
  filesStamp?: number;
  fieldsStamp?: number;
  actionsStamp?: number;
  dataMode?: DataMode;
  paramStr1?: string | null;
  paramStr2?: string | null;
  paramInt1?: number | null;
  paramInt2?: number | null;
}

function stamp(value: unknown, where: string): number {
  return optInt(value, where) ?? 0;
}

/** What the device sends in one exchange: its changes, its server stamps and a mode. */
export class SyncRequest {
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
    this.files = init.files ?? [];
    this.fields = init.fields ?? [];
    this.actions = init.actions ?? [];
    this.rows = init.rows ?? [];
    this.lines = init.lines ?? [];
    this.shares = init.shares ?? [];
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
    return lineToJson(line);
  }

  /** Record lists only when not empty; stamps and mode always; parameters only when set. */
  toJson(): JsonObject {
    const out: JsonObject = {};
    const putList = <T>(key: string, list: T[], write: (record: T) => JsonObject) => {
      if (list.length > 0) out[key] = list.map(write);
    };
    putList('files', this.files, (r) => recordToJson(zunFileSchema, r));
    putList('fields', this.fields, (r) => recordToJson(zunFieldSchema, r));
    putList('actions', this.actions, (r) => recordToJson(zunActionSchema, r));
    putList('lines', this.lines, lineToJson);
    putList('shares', this.shares, (r) => recordToJson(zunShareSchema, r));
    putList('rows', this.rows, (r) => recordToJson(zunRowSchema, r));
    out.filesStamp = Math.trunc(this.filesStamp);
    out.fieldsStamp = Math.trunc(this.fieldsStamp);
    out.actionsStamp = Math.trunc(this.actionsStamp);
    out.getDataMode = this.dataMode;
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
    return new SyncRequest({
      files: getFilesSafe(o),
      fields: getFieldsSafe(o),
      actions: getActionsSafe(o),
      rows: getRowsSafe(o),
      lines: getLinesSafe(o),
      shares: getSharesSafe(o),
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
