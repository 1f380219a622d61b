/*
 * Checks the record schemas and the functions that build, write, read and compare records from
 * them. The schema tests pin field order, required fields and TypeScript types. The later ones
 * pass records through createRecord, recordToJson, recordFromJson and recordsEqual, mostly on
 * filled records from the fixtures. Each fixture call builds a new record, so a test may change
 * its own copy while the other side of a comparison stays as it was.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { RecordOf, RecordSchema } from '../recordSchema.ts';
import { ArgumentError } from '../enums/index.ts';
import { FieldSettings, JsonFormatError, ServerAction, ZunData, ZunSheet } from '../documents/index.ts';
import {
  createRecord,
  newZunField,
  newZunFile,
  newZunLine,
  recordFromJson,
  recordToJson,
  recordsEqual,
  zunActionSchema,
  zunFieldSchema,
  zunFileSchema,
  zunImageSchema,
  zunLineSchema,
  zunPrefDataSchema,
  zunRowSchema,
  zunShareSchema,
  type ZunFile,
} from './index.ts';
import {
  fullAction,
  fullField,
  fullFile,
  fullImage,
  fullLine,
  fullPref,
  fullRow,
  fullShare,
} from '../testing/fixtures.ts';

/**
 * Expected tail of the error for a bad sync value. The names must stay in this order, because the
 * expected error carries the full message.
 */
const SYNC_NAMES = 'editInProgress, inProgress, needed, error, done';

/** The exact field order of each table's columns. */
const COLUMN_ORDER: [string, RecordSchema, string][] = [
  [
    'ZunFile',
    zunFileSchema,
    'id accountUid title color description folderId sharedZunFile zunShareId orderPosition status type dateCreated dateUpdated settingsJson spreadId sheets sync deleted dateUpdatedServer serverActions',
  ],
  [
    'ZunField',
    zunFieldSchema,
    'id fileId title hint settings initValue type showHeader orderPosition requared stateOnStart dateCreated dateUpdated sync accountUid deleted dateUpdatedServer',
  ],
  [
    'ZunLine',
    zunLineSchema,
    'id loaded message createdIn zunShareId createdUid createdDevice data actionResults status dateCreated dateSaved dateUpdated dateUpdatedServer deleted sync',
  ],
  ['ZunRow', zunRowSchema, 'id row spreadId sheetId data dataToSend dateUpdated dateUpdatedServer deleted sync'],
  [
    'ZunAction',
    zunActionSchema,
    'id fileId name isNameGenerated description orderPosition enabled dateCreated dateUpdated type runOn onActionCondition joinType filters jobs destFileId destSheetId columnsFilter columnsSelected sync accountUid deleted dateUpdatedServer',
  ],
  [
    'ZunShare',
    zunShareSchema,
    'id uid email orderPosition dateCreated dateUpdated dateUpdatedServer enabled deleted sync name mesage status actionType settingsJson sharedWithEmail sharedWithUid fromZunFile toZunFile spreadId sourceSheetId destinationFile destinationSheet rowsFilterType rowCellFilterText columnsFilter selectedColumns',
  ],
  [
    'ZunImage',
    zunImageSchema,
    'id imageBytes thumbBytes fieldId fieldTitle lineId fileId fieldType dateUpdated dateServerLoad dateUpdatedServer deleted sync',
  ],
  ['ZunPrefData', zunPrefDataSchema, 'key valStr valInt valDate'],
];

describe('record schemas', () => {
  it.each(COLUMN_ORDER)('%s lists its fields in column order', (_name, schema, order) => {
    // Object.keys gives these names in the order they were declared and toEqual compares arrays by
    // position, so moving a field in a schema fails here even when no field is added or lost.
    expect(Object.keys(schema)).toEqual(order.split(' '));
  });

  // Each list holds the complete set of required fields in schema order. Making another field
  // required, or relaxing one of these, fails the row for that record.
  it.each<[string, RecordSchema, string[]]>([
    ['ZunFile', zunFileSchema, ['id', 'title']],
    ['ZunField', zunFieldSchema, ['id', 'fileId', 'title', 'orderPosition']],
    ['ZunAction', zunActionSchema, ['id', 'fileId', 'name', 'orderPosition']],
    ['ZunLine', zunLineSchema, ['id']],
    ['ZunRow', zunRowSchema, ['id']],
    ['ZunShare', zunShareSchema, ['id']],
    ['ZunImage', zunImageSchema, ['id']],
    ['ZunPrefData', zunPrefDataSchema, ['key']],
  ])('%s requires exactly %j', (_name, schema, required) => {
    // Only a spec whose required is exactly true counts. The filter keeps declaration order, which
    // is why fileId comes before title in the ZunField row.
    expect(Object.entries(schema).filter(([, spec]) => spec.required === true).map(([key]) => key)).toEqual(required);
  });

  // These expectations are settled by the type checker and do nothing at run time, so a plain test
  // run passes even if the types drift. Required title has no null in its type, while the optional
  // fields do.
  it('gives record types their field kinds', () => {
    expectTypeOf<ZunFile['title']>().toEqualTypeOf<string>();
    expectTypeOf<ZunFile['folderId']>().toEqualTypeOf<string | null>();
    expectTypeOf<ZunFile['type']>().toEqualTypeOf<'formShared' | 'form' | 'folder' | 'driveFile' | null>();
    expectTypeOf<ZunFile['dateCreated']>().toEqualTypeOf<Date | null>();
    expectTypeOf<ZunFile['sheets']>().toEqualTypeOf<Map<string, ZunSheet> | null>();
    expectTypeOf<RecordOf<typeof zunImageSchema>['imageBytes']>().toEqualTypeOf<Uint8Array | null>();
  });
});

describe('createRecord', () => {
  it('sets every field, in order, with null for the ones not given', () => {
    // An explicit undefined for color must end up the same as leaving the key out: both become
    // null in the finished record.
    const file = newZunFile({ id: 'file-id-0000000001', title: 'T', color: undefined });
    expect(Object.keys(file)).toEqual(Object.keys(zunFileSchema));
    expect(file).toMatchObject({ id: 'file-id-0000000001', title: 'T', color: null, sheets: null, deleted: null });
  });

  it('refuses a record without a required field', () => {
    // The cast through unknown is needed because ZunFieldInit does not allow title to be left out.
    // It lets the test reach the run-time check, which guards callers the compiler cannot see.
    const init = { id: 'f', fileId: 'g', orderPosition: 0 } as unknown as Parameters<typeof newZunField>[0];
    // The ZunField prefix is the name passed to defineNamedRecord, so renaming it there changes
    // this message.
    expect(() => newZunField(init)).toThrow(new ArgumentError('ZunField.title: a value is required'));
  });
});

describe('recordToJson', () => {
  it('writes every key, null when unset', () => {
    // An orderPosition of 0 is a given value: the required check must look for a missing value,
    // not for a falsy one.
    const json = recordToJson(zunFieldSchema, newZunField({ id: 'x'.repeat(16), fileId: 'y'.repeat(16), title: 'T', orderPosition: 0 }));
    expect(Object.keys(json)).toEqual(Object.keys(zunFieldSchema));
    expect(json).toHaveProperty('hint', null);
    // JSON.stringify drops keys whose value is undefined but keeps null, so finding "hint":null in
    // the text proves the unset field is really sent.
    expect(JSON.stringify(json)).toContain('"hint":null');
  });

  it('writes dates as milliseconds and nests documents as JSON values', () => {
    const file = fullFile();
    const json = recordToJson(zunFileSchema, file);
    expect(json.dateCreated).toBe(new Date(2024, 0, 1).getTime());
    // Local midnight has no milliseconds, so cutting the time down to whole seconds and
    // multiplying back gives the same number as the line above.
    expect(json.dateCreated).toBe(Math.floor(new Date(2024, 0, 1).getTime() / 1000) * 1000);
    // The map becomes a plain object keyed by sheet id, and so does the nested headers map. The
    // missing maxColumns of the first sheet and headers of the second are not listed, and toEqual
    // treats a missing key and an undefined one alike.
    expect(json.sheets).toEqual({
      '0': { sheetId: '0', index: 0, name: 'Sheet1', headers: { A: 'Name' } },
      '871': { sheetId: '871', index: 1, name: 'Old', maxColumns: 26, maxRows: 1000 },
    });
    expect(Array.isArray(json.serverActions)).toBe(true);
    // toMatchObject looks only at the two named keys, so the stamps and values of the action may
    // change without touching this test.
    expect((json.serverActions as unknown[])[0]).toMatchObject({ actionType: 'shareDriveEdit', actionStatus: 'done' });
  });

  it('writes bytes as Base64 text', () => {
    expect(recordToJson(zunImageSchema, fullImage()).thumbBytes).toBe('AQID');
  });
});

describe('JSON round trip', () => {
  // The third column holds the fixture functions themselves, so each record is built inside its
  // own test and not shared between rows.
  it.each<[string, RecordSchema, () => Record<string, unknown>]>([
    ['ZunFile', zunFileSchema, fullFile],
    ['ZunField', zunFieldSchema, fullField],
    ['ZunAction', zunActionSchema, fullAction],
    ['ZunRow', zunRowSchema, fullRow],
    ['ZunLine', zunLineSchema, fullLine],
    ['ZunShare', zunShareSchema, fullShare],
    ['ZunImage', zunImageSchema, fullImage],
    ['ZunPrefData', zunPrefDataSchema, fullPref],
  ])('%s reads back equal to what was written', (_name, schema, make) => {
    const record = make() as RecordOf<RecordSchema>;
    // Going through real text proves that the output holds plain JSON only. A Map left in by
    // mistake would turn into {} here and fail the comparison below.
    const text = JSON.stringify(recordToJson(schema, record));
    const back = recordFromJson(schema, JSON.parse(text));
    expect(recordsEqual(schema, back, record)).toBe(true);
    // The second check does not depend on recordsEqual, so a comparison that wrongly answers true
    // cannot hide a lost field.
    expect(back).toEqual(record);
  });

  it('an all-unset record reads back all null', () => {
    // Only id is set, so each other field is written as null and must be accepted as null again
    // when read.
    const line = newZunLine({ id: 'line-1' });
    expect(recordFromJson(zunLineSchema, recordToJson(zunLineSchema, line))).toEqual(line);
  });
});

describe('recordFromJson', () => {
  const base = { id: 'file-id-0000000001', title: 'T' };

  it('reads an integer date as milliseconds and an ISO text as a date', () => {
    const ms = new Date(2024, 0, 1).getTime();
    const file = recordFromJson(zunFileSchema, { ...base, dateCreated: ms, dateUpdated: '2024-01-01T00:00:00' });
    expect(file.dateCreated?.getTime()).toBe(ms);
    // Without an offset the text is local time, as the integer is.
    expect(file.dateUpdated?.getTime()).toBe(ms);
    // The trailing Z fixes the text to UTC, so this expects Date.UTC and gives the same instant in
    // whatever time zone the test runs.
    expect(recordFromJson(zunFileSchema, { ...base, dateUpdated: '2024-01-01T00:00:00Z' }).dateUpdated?.getTime()).toBe(
      Date.UTC(2024, 0, 1),
    );
  });

  it('ignores keys it does not know and treats missing keys as unset', () => {
    // constructor is a name that plain objects inherit, so a field lookup that follows the
    // prototype chain would find something for it. It must be ignored just like extra.
    const file = recordFromJson(zunFileSchema, { ...base, extra: 1, constructor: 'x' });
    expect(file).toEqual(newZunFile(base));
  });

  // Each patch breaks one field. An unknown enum member or a missing required value gives
  // ArgumentError, and a value of the wrong JSON type gives JsonFormatError. Nothing is converted:
  // "5" is no number, 0 is not false, and Needed does not match needed. A wrong type deep in a
  // document is reported with its full path, as in ZunFile.sheets.0.name.
  it.each<[string, Record<string, unknown>, Error]>([
    ['unknown enum member', { type: 'sheet' }, new ArgumentError(`ZunFile.type: \`sheet\` is not one of the supported values: formShared, form, folder, driveFile`)],
    ['unknown sync status', { sync: 'Needed' }, new ArgumentError(`ZunFile.sync: \`Needed\` is not one of the supported values: ${SYNC_NAMES}`)],
    ['unknown member inside a document', { serverActions: [{ actionType: 'x' }] }, new ArgumentError(`ZunFile.serverActions: \`x\` is not one of the supported values: createDriveFile, renameDriveFile, shareDriveEdit, removeSharedAccess, addSpreadHeader`)],
    ['missing required field', { title: null }, new ArgumentError('ZunFile.title: a value is required')],
    ['number where text is expected', { description: 5 }, new JsonFormatError('ZunFile.description: expected text, got number')],
    ['text where a number is expected', { color: '5' }, new JsonFormatError('ZunFile.color: expected a number, got text')],
    ['number where a truth value is expected', { deleted: 0 }, new JsonFormatError('ZunFile.deleted: expected true or false, got number')],
    ['unparsable date text', { dateCreated: 'yesterday' }, new JsonFormatError('ZunFile.dateCreated: not a date: "yesterday"')],
    ['truth value as date', { dateCreated: true }, new JsonFormatError('ZunFile.dateCreated: expected a date, got boolean')],
    ['document as JSON text in a string', { sheets: '{"0":{}}' }, new JsonFormatError('ZunFile.sheets: expected an object, got text')],
    ['list where a map is expected', { sheets: [] }, new JsonFormatError('ZunFile.sheets: expected an object, got list')],
    ['object where a list is expected', { serverActions: {} }, new JsonFormatError('ZunFile.serverActions: expected a list, got object')],
    ['broken nested document', { sheets: { '0': { name: 1 } } }, new JsonFormatError('ZunFile.sheets.0.name: expected text, got number')],
  ])('fails on %s', (_name, patch, error) => {
    // The patch is spread last, so its keys win over base. That is how title: null replaces the
    // valid title and counts as missing.
    const read = () => recordFromJson(zunFileSchema, { ...base, ...patch });
    expect(read).toThrow(error);
  });

  // Every inner array is the argument list of one run, so [[]] passes an empty list as the record.
  // JSON text in a string is refused too: the caller has to parse it first.
  it.each([[[]], [null], ['{"id":"x"}'], [3]])('refuses %j as a record object', (json) => {
    expect(() => recordFromJson(zunPrefDataSchema, json)).toThrow(JsonFormatError);
  });

  it('names the place given by the caller', () => {
    // The third argument takes the place of the record name at the start of the path, so an error
    // in a list can point at the item: files[2].color instead of ZunFile.color.
    expect(() => recordFromJson(zunFileSchema, { ...base, color: [] }, 'files[2]')).toThrow(
      new JsonFormatError('files[2].color: expected a number, got list'),
    );
  });
});

describe('recordsEqual', () => {
  const line = () => fullLine();
  // Each row changes one copy of the line and states whether it still equals an untouched one.
  // Dates count by instant and maps by content, so a new Date or a reversed status map stays
  // equal, while one second or one nested text makes a difference.
  it.each<[string, (l: ReturnType<typeof fullLine>) => void, boolean]>([
    ['a copy with new Date objects of the same instant', (l) => { l.dateSaved = new Date(l.dateSaved!.getTime()); }, true],
    ['a rebuilt data map with equal values', (l) => { l.data = new Map([...l.data!].map(([k, v]) => [k, new ZunData(v)])); }, true],
    ['a status map in another order', (l) => { l.status = new Map([...l.status!].reverse()); }, true],
    ['a date one second off', (l) => { l.dateSaved = new Date(l.dateSaved!.getTime() + 1000); }, false],
    ['a changed value inside data', (l) => { l.data!.get('Shop')!.str = 'Lidl'; }, false],
    ['a field unset', (l) => { l.message = null; }, false],
    ['an empty map instead of none', (l) => { l.actionResults = null; }, false],
  ])('%s: %s', (_name, change, equal) => {
    const changed = line();
    // The change works in place on this copy. The other side comes from a fresh line() call below,
    // so it still holds Aldi when this one is set to Lidl.
    change(changed);
    expect(recordsEqual(zunLineSchema, line(), changed)).toBe(equal);
  });

  it('compares bytes and documents by content', () => {
    const a = fullImage();
    const b = fullImage();
    expect(recordsEqual(zunImageSchema, a, b)).toBe(true);
    // Same length with only the last byte changed from 3 to 4, so comparing lengths alone would
    // not notice it.
    b.thumbBytes = new Uint8Array([1, 2, 4]);
    expect(recordsEqual(zunImageSchema, a, b)).toBe(false);

    const f = fullField();
    const g = fullField();
    // The sub type stays text but the fixture's two elValues are gone, so the comparison must look
    // inside the settings document.
    g.settings = new FieldSettings({ subType: 'text' });
    expect(recordsEqual(zunFieldSchema, f, g)).toBe(false);
    const h = fullFile();
    const i = fullFile();
    // Rebuilding each action from its own JSON gives new objects with the same content, which must
    // still compare equal.
    i.serverActions = i.serverActions!.map((s) => ServerAction.fromJson(s.toJson()));
    expect(recordsEqual(zunFileSchema, h, i)).toBe(true);
  });

  it('works for any schema through createRecord', () => {
    // valStr and valDate are left out on both sides and become null, so null against null counts
    // as equal and valInt alone decides the result.
    const a = createRecord(zunPrefDataSchema, { key: 'k', valInt: 1 });
    expect(recordsEqual(zunPrefDataSchema, a, createRecord(zunPrefDataSchema, { key: 'k', valInt: 1 }))).toBe(true);
    expect(recordsEqual(zunPrefDataSchema, a, createRecord(zunPrefDataSchema, { key: 'k', valInt: 2 }))).toBe(false);
  });
});
