import { optInt, optList, optText, putIfSet, readObject, type JsonObject } from './jsonRead.ts';

export interface ElementValueInit {
  text?: string | null;
  type?: string | null;
  displayText?: string | null;
  icon?: number | null;
  fieldName?: string | null;
}

/** One element of a select field or suggestion list. */
export class ElementValue {
  text: string | null;
  type: string | null;
  displayText: string | null;
  icon: number | null;
  fieldName: string | null;

  constructor(init: ElementValueInit = {}) {
    this.text = init.text ?? null;
    this.type = init.type ?? null;
    this.displayText = init.displayText ?? null;
    this.icon = init.icon ?? null;
    this.fieldName = init.fieldName ?? null;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    putIfSet(out, 'text', this.text);
    putIfSet(out, 'type', this.type);
    putIfSet(out, 'displayText', this.displayText);
    putIfSet(out, 'icon', this.icon);
    putIfSet(out, 'fieldName', this.fieldName);
    return out;
  }

  static fromJson(json: unknown, where = 'ElementValue'): ElementValue {
    const o = readObject(json, where);
    return new ElementValue({
      text: optText(o.text, `${where}.text`),
      type: optText(o.type, `${where}.type`),
      displayText: optText(o.displayText, `${where}.displayText`),
      icon: optInt(o.icon, `${where}.icon`),
      fieldName: optText(o.fieldName, `${where}.fieldName`),
    });
  }
}

export interface FieldSettingsInit {
  subType?: string | null;
  elValues?: ElementValue[] | null;
}

/** Per-field settings of a form field. */
export class FieldSettings {
  subType: string | null;
  elValues: ElementValue[] | null;

  constructor(init: FieldSettingsInit = {}) {
    this.subType = init.subType ?? null;
    this.elValues = init.elValues ?? null;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    putIfSet(out, 'subType', this.subType);
    putIfSet(
      out,
      'elValues',
      this.elValues?.map((e) => e.toJson()),
    );
    return out;
  }

  static fromJson(json: unknown, where = 'FieldSettings'): FieldSettings {
    const o = readObject(json, where);
    return new FieldSettings({
      subType: optText(o.subType, `${where}.subType`),
      elValues: optList(o.elValues, `${where}.elValues`, (e, w) => ElementValue.fromJson(e, w)),
    });
  }
}
