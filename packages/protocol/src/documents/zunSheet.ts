import { optInt, optMap, optText, putIfSet, readObject, reqText, type JsonObject } from './jsonRead.ts';

export interface ZunSheetInit {
  sheetId?: string | null;
  index?: number | null;
  name?: string | null;
  maxColumns?: number | null;
  maxRows?: number | null;
  headers?: Map<string, string> | null;
  settingsJson?: string | null;
}

/** One sheet of a Google spreadsheet, as the server reports it. */
export class ZunSheet {
  sheetId: string | null;
  index: number | null;
  name: string | null;
  maxColumns: number | null;
  maxRows: number | null;
  headers: Map<string, string> | null;
  settingsJson: string | null;

  constructor(init: ZunSheetInit = {}) {
    this.sheetId = init.sheetId ?? null;
    this.index = init.index ?? null;
    this.name = init.name ?? null;
    this.maxColumns = init.maxColumns ?? null;
    this.maxRows = init.maxRows ?? null;
    this.headers = init.headers ?? null;
    this.settingsJson = init.settingsJson ?? null;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    putIfSet(out, 'sheetId', this.sheetId);
    putIfSet(out, 'index', this.index);
    putIfSet(out, 'name', this.name);
    putIfSet(out, 'maxColumns', this.maxColumns);
    putIfSet(out, 'maxRows', this.maxRows);
    putIfSet(out, 'headers', this.headers && Object.fromEntries(this.headers));
    putIfSet(out, 'settingsJson', this.settingsJson);
    return out;
  }

  static fromJson(json: unknown, where = 'ZunSheet'): ZunSheet {
    const o = readObject(json, where);
    return new ZunSheet({
      sheetId: optText(o.sheetId, `${where}.sheetId`),
      index: optInt(o.index, `${where}.index`),
      name: optText(o.name, `${where}.name`),
      maxColumns: optInt(o.maxColumns, `${where}.maxColumns`),
      maxRows: optInt(o.maxRows, `${where}.maxRows`),
      headers: optMap(o.headers, `${where}.headers`, reqText),
      settingsJson: optText(o.settingsJson, `${where}.settingsJson`),
    });
  }
}
