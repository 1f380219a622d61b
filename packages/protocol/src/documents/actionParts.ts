import { CompareType, JobActoin } from '../enums/members.ts';
import { enumFromName } from '../enums/enumReader.ts';
import { JsonFormatError, jsonKind, optText, optTextList, putIfSet, readObject, type JsonObject } from './jsonRead.ts';

export interface ValueFilterInit {
  fieldTitle?: string | null;
  compareType?: CompareType;
  values?: string[];
}

/** One condition of an integration. */
export class ValueFilter {
  fieldTitle: string | null;
  compareType: CompareType;
  values: string[];

  constructor(init: ValueFilterInit = {}) {
    this.fieldTitle = init.fieldTitle ?? null;
    this.compareType = init.compareType ?? 'valueInList';
    this.values = init.values ?? [];
  }

  /** A new condition as the rule editor starts it. */
  static empty(): ValueFilter {
    return new ValueFilter({ fieldTitle: 'select please', compareType: 'valueInList', values: [] });
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    putIfSet(out, 'fieldTitle', this.fieldTitle);
    out.compareType = this.compareType;
    out.values = [...this.values];
    return out;
  }

  static fromJson(json: unknown, where = 'ValueFilter'): ValueFilter {
    const o = readObject(json, where);
    const values = optTextList(o.values, `${where}.values`);
    if (values === null) throw new JsonFormatError(`${where}.values: a list of texts is required`);
    return new ValueFilter({
      fieldTitle: optText(o.fieldTitle, `${where}.fieldTitle`),
      compareType: enumFromName(CompareType, o.compareType),
      values,
    });
  }
}

export interface JobInfoInit {
  jobAction?: JobActoin;
  fieldId?: string | null;
}

/** One field rule of an integration: show or hide a field. */
export class JobInfo {
  jobAction: JobActoin;
  fieldId: string | null;

  constructor(init: JobInfoInit = {}) {
    this.jobAction = init.jobAction ?? 'pleaseSelect';
    this.fieldId = init.fieldId ?? null;
  }

  toJson(): JsonObject {
    const out: JsonObject = { jobAction: this.jobAction };
    putIfSet(out, 'fieldId', this.fieldId);
    return out;
  }

  static fromJson(json: unknown, where = 'JobInfo'): JobInfo {
    const o = readObject(json, where);
    return new JobInfo({
      jobAction: enumFromName(JobActoin, o.jobAction),
      fieldId: optText(o.fieldId, `${where}.fieldId`),
    });
  }
}

export interface ColumnFilterObjInit {
  fieldId?: string;
  fieldName?: string;
}

/** One selected column of a spreadsheet integration. */
export class ColumnFilterObj {
  fieldId: string;
  fieldName: string;

  constructor(init: ColumnFilterObjInit = {}) {
    this.fieldId = init.fieldId ?? '';
    this.fieldName = init.fieldName ?? '';
  }

  toJson(): JsonObject {
    return { fieldId: this.fieldId, fieldName: this.fieldName };
  }

  /** A missing key reads as the empty text; a key present with null is refused. */
  static fromJson(json: unknown, where = 'ColumnFilterObj'): ColumnFilterObj {
    const o = readObject(json, where);
    return new ColumnFilterObj({
      fieldId: textOrEmpty(o, 'fieldId', where),
      fieldName: textOrEmpty(o, 'fieldName', where),
    });
  }
}

function textOrEmpty(o: JsonObject, key: string, where: string): string {
  if (!Object.hasOwn(o, key)) return '';
  const value = o[key];
  if (typeof value !== 'string') {
    throw new JsonFormatError(`${where}.${key}: expected text, got ${jsonKind(value)}`);
  }
  return value;
}
