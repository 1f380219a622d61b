/*
 * Checks what the templates build in memory: the menu entries, the file record with its title,
 * position and folder, and the fields of the AI forms. The tests call the builders directly with a
 * context from `ctx`, so no store is needed. Ids are generated anew on each call; the tests
 * therefore check their format or uniqueness, or copy them from the result into the expected
 * value. The AI form tests tie two things together: the values the photo field requests and the
 * fields that follow it.
 */
import {
  FieldSettings,
  newZunFile,
  recordFromJson,
  recordToJson,
  zunFieldSchema,
  type ZunField,
} from '@zun/protocol';
import { validate, version } from 'uuid';
import { describe, expect, it } from 'vitest';
import {
  createAiForm,
  createEmptyForm,
  createFolder,
  createFromTemplate,
  createMenuItems,
  type AiFormKind,
  type TemplateContext,
} from './templates.ts';

/**
 * Month 4 is May, as `Date` counts months from zero. A fixed instant lets the stamped dates be
 * compared exactly.
 */
const now = new Date(2024, 4, 1, 10, 30, 0);
/**
 * The default is the top level with four files listed, so a new form gets position 4 and the title
 * "form 5".
 */
const ctx = (over: Partial<TemplateContext> = {}): TemplateContext => ({
  accountUid: 'uid-7',
  folderId: null,
  listedCount: 4,
  now,
  ...over,
});

describe('createMenuItems', () => {
  it.each([
    [
      true,
      ['Empty Form', 'Folder', 'Google Spreadsheet', 'Receipt Form', 'Car Form', 'Conteiner Form'],
    ],
    [false, ['Empty Form', 'Receipt Form', 'Car Form', 'Conteiner Form']],
  ])('at top level %s offers %j', (atTopLevel, labels) => {
    expect(createMenuItems(atTopLevel).map((item) => item.label)).toEqual(labels);
  });
});

describe('new file', () => {
  it('places an empty form last at the current level, numbered after the listed files', () => {
    const { file, fields } = createEmptyForm(ctx({ folderId: 'folder-000000000001' }));
    // `validate(...) && version(...)` gives false for a malformed id, so only a well-formed
    // version 1 UUID equals 1.
    expect(validate(file.id) && version(file.id)).toBe(1);
    // Building the expected file with `newZunFile` also compares the defaults of the properties
    // not listed here.
    expect(file).toEqual(
      newZunFile({
        id: file.id,
        accountUid: 'uid-7',
        title: 'form 5',
        orderPosition: 4,
        folderId: 'folder-000000000001',
        type: 'form',
        dateCreated: now,
        dateUpdated: now,
        sync: 'needed',
      }),
    );
    expect(fields).toEqual([]);
  });

  // Null and the empty string both mean the top level and must be stored alike, as the empty
  // string.
  it.each([
    [null, ''],
    ['', ''],
    ['f-0000000000000001', 'f-0000000000000001'],
  ])('folder %j is stored as %j', (folderId, stored) => {
    expect(createEmptyForm(ctx({ folderId })).file.folderId).toBe(stored);
  });

  it('titles by the key, not the label', () => {
    expect(createFromTemplate('car', ctx({ listedCount: 2 })).file.title).toBe('car 3');
    // Titles count from one and positions from zero: with no files listed, the first is "container
    // 1" at position 0.
    expect(createFromTemplate('container', ctx({ listedCount: 0 })).file).toMatchObject({
      title: 'container 1',
      orderPosition: 0,
    });
  });

  it('makes a folder at the top level only, without fields', () => {
    const { file, fields } = createFolder(ctx({ listedCount: 2 }));
    expect(file).toMatchObject({ type: 'folder', title: 'folder 3', folderId: '' });
    expect(fields).toEqual([]);
    // The call sits in a function because `createFolder` throws at once, before any file is made.
    expect(() => createFromTemplate('folder', ctx({ folderId: 'f-0000000000000001' }))).toThrow(
      RangeError,
    );
  });

  it('leaves the owner unset when no uid is stored', () => {
    const { file, fields } = createAiForm('car', ctx({ accountUid: null }));
    expect(file.accountUid).toBeNull();
    expect(fields.map((f) => f.accountUid)).toEqual(fields.map(() => null));
  });
});

/**
 * A field reduced to what differs between presets; a null `subType` also stands for missing
 * settings.
 */
type Shape = [title: string, type: ZunField['type'], subType: string | null];
/**
 * Text requests pass no settings of their own, so this sub-type comes from the defaults of
 * `createNewField`.
 */
const text = (title: string): Shape => [title, 'textInput', 'text'];
const num = (title: string): Shape => [title, 'textInput', 'number'];
const float = (title: string): Shape => [title, 'textInput', 'float'];

describe('AI forms', () => {
  it.each<[AiFormKind, Shape[]]>([
    [
      'receipt',
      [
        ['receipt scan', 'photoAiProcess', null],
        text('merchant'),
        float('amount'),
        ['date of payment', 'dateInput', null],
        num('vat number'),
      ],
    ],
    [
      'car',
      [
        ['car scan', 'photoAiProcess', null],
        text('car license'),
        text('car colour'),
        text('car manufacture'),
        text('car model'),
        text('car type'),
      ],
    ],
    [
      'container',
      [
        ['container scan', 'photoAiProcess', null],
        text('Container Number'),
        text('size type'),
        text('container color'),
        num('max gross'),
        num('tare'),
        num('max payload'),
        float('cube'),
        text('car license'),
      ],
    ],
  ])('%s: a photo field, then one field per requested value', (kind, shapes) => {
    const { file, fields } = createAiForm(kind, ctx());
    expect(file.type).toBe('form');
    expect(fields.map((f): Shape => [f.title, f.type, f.settings?.subType ?? null])).toEqual(
      shapes,
    );
    // Positions start at 1 with the photo, so the receipt form's five fields take 1 to 5.
    expect(fields.map((f) => f.orderPosition)).toEqual(shapes.map((_, i) => i + 1));
    for (const field of fields) {
      expect(field).toMatchObject({
        fileId: file.id,
        accountUid: 'uid-7',
        sync: 'needed',
        dateUpdated: now,
        deleted: false,
        requared: 'notRequired',
        stateOnStart: 'show',
        showHeader: 'show',
      });
      // A field must survive the trip through JSON unchanged, including its date and nested
      // settings.
      expect(recordFromJson(zunFieldSchema, recordToJson(zunFieldSchema, field))).toEqual(field);
    }
    expect(new Set(fields.map((f) => f.id)).size).toBe(fields.length);
    // Value fields carry no suggestions; the photo field asks for exactly their titles.
    const [photo, ...values] = fields;
    expect(photo!.hint).toBe('Scan');
    // Recognition fills fields by title, so a renamed request or field would no longer find its
    // partner; the order is compared too.
    expect(photo!.settings!.elValues!.map((v) => v.fieldName)).toEqual(values.map((f) => f.title));
    // A missing `elValues` fails here as well, since undefined is not 0.
    expect(values.every((f) => f.settings?.elValues?.length === 0)).toBe(true);
  });

  it('asks the container recognition for each value with its description and kind', () => {
    const photo = createAiForm('container', ctx()).fields[0]!;
    // The descriptions are compared character by character, including the two spaces in "in  Kg".
    expect(photo.settings).toEqual(
      FieldSettings.fromJson({
        elValues: [
          { fieldName: 'Container Number', text: '4 letters and 7 digits' },
          { fieldName: 'size type', text: 'of the container 4 characters' },
          { fieldName: 'container color' },
          { fieldName: 'max gross', text: 'in  Kg', type: 'number' },
          { fieldName: 'tare', text: 'in  Kg', type: 'number' },
          { fieldName: 'max payload', text: 'in  Kg', type: 'number' },
          { fieldName: 'cube', text: 'in M3', type: 'float' },
          { fieldName: 'car license' },
        ],
      }),
    );
  });

  it('asks the receipt recognition for the date in its format', () => {
    const requests = createAiForm('receipt', ctx()).fields[0]!.settings!.elValues!;
    // Comparing the JSON shows that an unset description or kind is left out rather than written
    // as null, which `toEqual` would reject.
    expect(requests.map((r) => r.toJson())).toEqual([
      { fieldName: 'merchant' },
      { fieldName: 'amount', type: 'float' },
      { fieldName: 'date of payment', text: 'dd/mm/yyyy format', type: 'date' },
      { fieldName: 'vat number', type: 'number' },
    ]);
  });
});
