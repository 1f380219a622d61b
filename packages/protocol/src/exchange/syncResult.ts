import { readObject, type JsonObject } from '../documents/jsonRead.ts';
import { syncedKinds, type RecordLists } from '../records/recordKinds.ts';
import type { ZunAction } from '../records/zunAction.ts';
import type { ZunField } from '../records/zunField.ts';
import type { ZunFile } from '../records/zunFile.ts';
import type { ZunLine } from '../records/zunLine.ts';
import type { ZunRow } from '../records/zunRow.ts';
import type { ZunShare } from '../records/zunShare.ts';
import { getBool, getStr } from './answerRead.ts';
import { kindListToJson, listsFromInit, readRecordLists } from './recordLists.ts';

export interface SyncResultInit extends Partial<RecordLists> {
  message?: string;
  isOk?: boolean;
}

/** What the server returns from one exchange. */
export class SyncResult implements RecordLists {
  message: string;
  isOk: boolean;
  files: ZunFile[];
  fields: ZunField[];
  actions: ZunAction[];
  rows: ZunRow[];
  lines: ZunLine[];
  shares: ZunShare[];

  constructor(init: SyncResultInit = {}) {
    this.message = init.message ?? '';
    this.isOk = init.isOk ?? false;
    const lists = listsFromInit(init);
    this.files = lists.files;
    this.fields = lists.fields;
    this.actions = lists.actions;
    this.rows = lists.rows;
    this.lines = lists.lines;
    this.shares = lists.shares;
  }

  /** A result the client makes itself when the exchange failed; its lists are empty. */
  static failure(message: string): SyncResult {
    return new SyncResult({ message, isOk: false });
  }

  /**
   * Reads the server's answer. Missing lists are empty, a missing "isOk" is false; a null list,
   * a value of the wrong kind or a malformed record throws (JsonFormatError or ArgumentError,
   * naming the place), so a broken answer is never taken in part.
   */
  static fromJson(json: unknown): SyncResult {
    const answer = readObject(json, 'answer');
    const message = getStr(answer, 'message', 'answer');
    const isOk = getBool(answer, 'isOk', 'answer');
    return new SyncResult({ message, isOk, ...readRecordLists(answer) });
  }

  /** The answer as the server writes it: message, flag and all six lists, records in full form. */
  toJson(): JsonObject {
    const out: JsonObject = { message: this.message, isOk: this.isOk };
    for (const kind of syncedKinds) out[kind] = kindListToJson(kind, this[kind]);
    return out;
  }
}
