/*
 * Pins what a form field starts with: the defaults filled into its settings, the request list an
 * AI preset hands out, and the record built for a new field. The parts build on each other, since
 * a field created without settings is expected to carry the same defaults that initFieldSettings
 * gives. Object identity matters throughout: settings are completed in place, while preset lists
 * must be fresh copies.
 */
import {
  ElementValue,
  FieldSettings,
  FieldTypeEnum,
  recordFromJson,
  recordToJson,
  zunFieldSchema,
} from '@zun/protocol';
import { validate, version } from 'uuid';
import { describe, expect, it } from 'vitest';
import { getAiValuesBase } from './aiPresets.ts';
import { initFieldSettings } from './fieldSettings.ts';
import { getFieldName } from './fieldTypes.ts';
import { createNewField } from './newField.ts';

/**
 * A null list stays null and an empty one gives [], so a case expecting [] fails if the element
 * list was never filled in.
 */
const texts = (values: ElementValue[] | null) => values?.map((v) => v.text) ?? null;

describe('initFieldSettings', () => {
  // Columns are type, given settings, expected kind and expected element texts. An empty choice
  // list counts as missing for a selector, but a single choice is enough to keep the defaults out.
  it.each<[FieldTypeEnum, FieldSettings, string | null, (string | null)[]]>([
    ['textInput', new FieldSettings(), 'text', []],
    ['textInput', new FieldSettings({ subType: 'float' }), 'float', []],
    [
      'textInput',
      new FieldSettings({ elValues: [new ElementValue({ text: 'a' })] }),
      'text',
      ['a'],
    ],
    ['selectShort', new FieldSettings(), null, ['yes', 'no']],
    ['selectShort', new FieldSettings({ elValues: [] }), null, ['yes', 'no']],
    [
      'selectShort',
      new FieldSettings({ elValues: [new ElementValue({ text: 'only' })] }),
      null,
      ['only'],
    ],
    ['photoAiProcess', new FieldSettings(), null, []],
    ['dateInput', new FieldSettings({ subType: 'x' }), 'x', []],
  ])('%s %j', (type, settings, subType, elements) => {
    const result = initFieldSettings(settings, type);
    // Same object, not an equal copy: callers may go on using the reference they passed in.
    expect(result).toBe(settings);
    expect(result.subType).toBe(subType);
    expect(texts(result.elValues)).toEqual(elements);
  });

  it('does not add the default choices twice', () => {
    const settings = initFieldSettings(
      initFieldSettings(new FieldSettings(), 'selectShort'),
      'selectShort',
    );
    // The second call finds two choices, so its length check no longer holds and nothing is
    // pushed.
    expect(texts(settings.elValues)).toEqual(['yes', 'no']);
  });
});

describe('getAiValuesBase', () => {
  it('gives a fresh list on every call, so editing one form never changes the preset', () => {
    const first = getAiValuesBase('receipt');
    // Renaming an element and shortening the array test two separate kinds of sharing: the
    // ElementValue objects and the list holding them.
    first[0]!.fieldName = 'changed';
    first.pop();
    const second = getAiValuesBase('receipt');
    expect(second.map((v) => v.fieldName)).toEqual([
      'merchant',
      'amount',
      'date of payment',
      'vat number',
    ]);
  });

  // The last three names exist on every plain object through its prototype, so a bare lookup would
  // find something; the own-property check turns them into an empty list.
  it.each(['select', '', 'Receipt', 'toString', '__proto__', 'constructor'])(
    'gives no requests for %j',
    (key) => {
      expect(getAiValuesBase(key)).toEqual([]);
    },
  );
});

describe('createNewField', () => {
  it('builds a field with the defaults of a new field', () => {
    const field = createNewField('selectShort', 'file-0000000000001', 3, { accountUid: 'uid-1' });
    // An invalid id makes the expression false rather than a number, so this one check covers both
    // validity and version 1.
    expect(validate(field.id) && version(field.id)).toBe(1);
    expect(field).toMatchObject({
      fileId: 'file-0000000000001',
      orderPosition: 3,
      type: 'selectShort',
      title: 'Selector',
      accountUid: 'uid-1',
      deleted: false,
      requared: 'notRequired',
      stateOnStart: 'show',
      showHeader: 'show',
      hint: null,
      sync: null,
      dateUpdated: null,
    });
    expect(texts(field.settings!.elValues)).toEqual(['yes', 'no']);
    // A valid record of its schema: its JSON form reads back equal.
    expect(recordFromJson(zunFieldSchema, recordToJson(zunFieldSchema, field))).toEqual(field);
  });

  // An empty title is treated like a missing one and falls back to the type's display name, here
  // "Text / Number".
  it.each([
    ['Weight', 'Weight'],
    ['', getFieldName('textInput')],
    [null, getFieldName('textInput')],
    [undefined, getFieldName('textInput')],
  ])('title %j gives %j', (title, expected) => {
    expect(createNewField('textInput', 'f'.repeat(16), 0, { accountUid: null, title }).title).toBe(
      expected,
    );
  });

  it('keeps given settings as given and makes a new id every time', () => {
    const settings = new FieldSettings({ subType: 'number' });
    const a = createNewField('textInput', 'f'.repeat(16), 0, { accountUid: null, settings });
    const b = createNewField('textInput', 'f'.repeat(16), 0, { accountUid: null });
    expect(a.settings).toBe(settings);
    // Still null, which shows that given settings are not run through initFieldSettings; that
    // would have made the list [].
    expect(a.settings!.elValues).toBeNull();
    expect(b.settings!.subType).toBe('text');
    expect(a.id).not.toBe(b.id);
  });

  it('names every field type', () => {
    const names = FieldTypeEnum.map(getFieldName);
    expect(names.every((n) => typeof n === 'string' && n.length > 0)).toBe(true);
    // Two types sharing a name would collapse into one set member and make the set smaller than
    // the list.
    expect(new Set(names).size).toBe(FieldTypeEnum.length);
  });
});
