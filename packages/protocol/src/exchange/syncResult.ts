import { readObject, type JsonObject } from '../documents/jsonRead.ts';
import { recordToJson } from '../records/recordFunctions.ts';
import { zunActionSchema, type ZunAction } from '../records/zunAction.ts';
import { zunFieldSchema, type ZunField } from '../records/zunField.ts';
import { zunFileSchema, type ZunFile } from '../records/zunFile.ts';
import { zunLineSchema, type ZunLine } from '../records/zunLine.ts';
import { zunRowSchema, type ZunRow } from '../records/zunRow.ts';
import { zunShareSchema, type ZunShare } from '../records/zunShare.ts';
import { getBool, getStr } from './answerRead.ts';
import {
  getActionsSafe,
  getFieldsSafe,
  getFilesSafe,
  getLinesSafe,
  getRowsSafe,
  getSharesSafe,
} from './elementReaders.ts';

export interface SyncResultInit {
  message?: string;
  isOk?: boolean;
  files?: ZunFile[];
  fields?: ZunField[];
  actions?: ZunAction[];
  rows?: ZunRow[];
  lines?: ZunLine[];
  shares?: ZunShare[];
}

/** What the server returns from one exchange. */
export class SyncResult {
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
    this.files = init.files ?? [];
    this.fields = init.fields ?? [];
    this.actions = init.actions ?? [];
    this.rows = init.rows ?? [];
    this.lines = init.lines ?? [];
    this.shares = init.shares ?? [];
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
    return new SyncResult({
      message: getStr(answer, 'message', 'answer'),
      isOk: getBool(answer, 'isOk', 'answer'),
      files: getFilesSafe(answer),
      fields: getFieldsSafe(answer),
      actions: getActionsSafe(answer),
      rows: getRowsSafe(answer),
      lines: getLinesSafe(answer),
      shares: getSharesSafe(answer),
    });
  }

  /** The answer as the server writes it: message, flag and all six lists, records in full form. */
  toJson(): JsonObject {
    return {
      message: this.message,
      isOk: this.isOk,
      files: this.files.map((r) => recordToJson(zunFileSchema, r)),
      fields: this.fields.map((r) => recordToJson(zunFieldSchema, r)),
      actions: this.actions.map((r) => recordToJson(zunActionSchema, r)),
      rows: this.rows.map((r) => recordToJson(zunRowSchema, r)),
      lines: this.lines.map((r) => recordToJson(zunLineSchema, r)),
      shares: this.shares.map((r) => recordToJson(zunShareSchema, r)),
    };
  }
}
