import { optBool, optNumber, optText, optTextList, optWholeInt, putIfSet, readObject, type JsonObject } from './jsonRead.ts';

export interface ZunDataInit {
  isOk?: boolean | null;
  number?: number | null;
  str?: string | null;
  json?: string | null;
  imgs?: string[] | null;
  order?: number | null;
}

/** The captured value of one field inside an entry. */
export class ZunData {
  /** Only carried; nothing on the device sets or reads it. */
  isOk: boolean | null;
  number: number | null;
  str: string | null;
  json: string | null;
  /** Ids of the images that belong to this value. */
  imgs: string[] | null;
  /** The field's order position when the value was made. */
  order: number | null;

  constructor(init: ZunDataInit = {}) {
    this.isOk = init.isOk ?? null;
    this.number = init.number ?? null;
    this.str = init.str ?? null;
    this.json = init.json ?? null;
    this.imgs = init.imgs ?? null;
    this.order = init.order ?? null;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    putIfSet(out, 'isOk', this.isOk);
    putIfSet(out, 'number', this.number);
    putIfSet(out, 'str', this.str);
    putIfSet(out, 'json', this.json);
    putIfSet(out, 'imgs', this.imgs);
    putIfSet(out, 'order', this.order);
    return out;
  }

  /**
   * The flag is read from "b". Values written by this system carry it as "isOk", so that key is
   * read when "b" is absent; otherwise the flag would be lost on every round trip.
   */
  static fromJson(json: unknown, where = 'ZunData'): ZunData {
    const o = readObject(json, where);
    return new ZunData({
      isOk: optBool(o.b, `${where}.b`) ?? optBool(o.isOk, `${where}.isOk`),
      number: optNumber(o.number, `${where}.number`),
      str: optText(o.str, `${where}.str`),
      json: optText(o.json, `${where}.json`),
      imgs: optTextList(o.imgs, `${where}.imgs`),
      order: optWholeInt(o.order, `${where}.order`),
    });
  }
}
