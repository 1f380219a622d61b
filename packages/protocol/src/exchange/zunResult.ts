import { putIfSet, readObject, type JsonObject } from '../documents/jsonRead.ts';
import { getBool, getStr } from './answerRead.ts';

export interface ZunResultInit {
  textResp?: string | null;
  jsonResp?: string | null;
  message?: string | null;
  isOk?: boolean | null;
  imageSaved?: boolean | null;
  isNetworkRequest?: boolean | null;
  wasCurrentFileUpdated?: boolean | null;
}

/**
 * Result of the recognition request and of a sync run. A result made on the device sets only the
 * fields that matter where it is made; unset truth values count as not true.
 */
export class ZunResult {
  /** The recognised content as one text. */
  textResp: string | null;
  /** The recognised values as JSON text: an object from field title to value. */
  jsonResp: string | null;
  /** For the user, when something failed. */
  message: string | null;
  isOk: boolean | null;
  imageSaved: boolean | null;
  isNetworkRequest: boolean | null;
  wasCurrentFileUpdated: boolean | null;

  constructor(init: ZunResultInit = {}) {
    this.textResp = init.textResp ?? null;
    this.jsonResp = init.jsonResp ?? null;
    this.message = init.message ?? null;
    this.isOk = init.isOk ?? null;
    this.imageSaved = init.imageSaved ?? null;
    this.isNetworkRequest = init.isNetworkRequest ?? null;
    this.wasCurrentFileUpdated = init.wasCurrentFileUpdated ?? null;
  }

  /** A failed result carrying a message for the user. */
  static failure(message: string): ZunResult {
    return new ZunResult({ message, isOk: false });
  }

  /**
   * Reads an answer: missing texts are empty, missing truth values false; a value of the wrong
   * kind throws a JsonFormatError.
   */
  static fromJson(json: unknown): ZunResult {
    const where = 'answer';
    const o = readObject(json, where);
    return new ZunResult({
      textResp: getStr(o, 'textResp', where),
      jsonResp: getStr(o, 'jsonResp', where),
      message: getStr(o, 'message', where),
      isOk: getBool(o, 'isOk', where),
      imageSaved: getBool(o, 'imageSaved', where),
      isNetworkRequest: getBool(o, 'isNetworkRequest', where),
      wasCurrentFileUpdated: getBool(o, 'wasCurrentFileUpdated', where),
    });
  }

  /** The set fields, in the order of the answer's members. */
  toJson(): JsonObject {
    const out: JsonObject = {};
    putIfSet(out, 'textResp', this.textResp);
    putIfSet(out, 'jsonResp', this.jsonResp);
    putIfSet(out, 'message', this.message);
    putIfSet(out, 'isOk', this.isOk);
    putIfSet(out, 'imageSaved', this.imageSaved);
    putIfSet(out, 'isNetworkRequest', this.isNetworkRequest);
    putIfSet(out, 'wasCurrentFileUpdated', this.wasCurrentFileUpdated);
    return out;
  }
}
