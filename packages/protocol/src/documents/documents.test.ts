/*
 * Pins the JSON form of the settings documents: which keys are written, what a missing, null or
 * malformed member reads as, and the exact error text. Most cases build a document, write it with
 * `toJson` and rebuild it with `fromJson`, or feed hand-made JSON straight to `fromJson`.
 * Comparing whole documents makes a member lost on either side fail the test. Only the first
 * ServerAction case replaces the clock, and the hook in that group puts it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ColumnFilterObj,
  ElementValue,
  FieldSettings,
  JobInfo,
  JsonFormatError,
  ServerAction,
  ValueFilter,
  ZunData,
  ZunSheet,
} from './index.ts';
import { ArgumentError } from '../enums/index.ts';

/**
 * Error messages list the supported names in declaration order and are compared whole, so adding
 * or reordering an action type means changing this text too.
 */
const ACTION_TYPES = 'createDriveFile, renameDriveFile, shareDriveEdit, removeSharedAccess, addSpreadHeader';

/** Writes a document, passes it through JSON text and reads it back. */
function roundTrip<T extends { toJson(): unknown }>(doc: T, read: (json: unknown) => T): T {
  // Passing through real text gives the reader fresh plain objects, so it cannot succeed by
  // sharing lists or nested instances with `doc`, and a Map that was not turned into an object
  // would lose its entries.
  return read(JSON.parse(JSON.stringify(doc.toJson())));
}

describe('ServerAction', () => {
  // Runs after a failed case as well; otherwise the fixed clock would leak into the tests that
  // follow.
  afterEach(() => vi.useRealTimers());

  it('construction applies defaults and stamps both dates with the device time', () => {
    // The constructor takes its stamp from `Date.now()`, so fixing the clock makes both dates
    // exact numbers.
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    const action = new ServerAction('renameDriveFile', { value1: 'New name' });
    expect(action).toMatchObject({
      actionType: 'renameDriveFile',
      actionStatus: 'added',
      value1: 'New name',
      value2: null,
      values: null,
      message: null,
      dateCreated: 1_700_000_000_123,
      dateUpdated: 1_700_000_000_123,
    });
    // `value2`, `values` and `message` are null on the instance and must be absent here; a key
    // written as null would break the equality.
    expect(action.toJson()).toEqual({
      actionType: 'renameDriveFile',
      actionStatus: 'added',
      dateCreated: 1_700_000_000_123,
      dateUpdated: 1_700_000_000_123,
      value1: 'New name',
    });
  });

  it('reads an object without type and status as createDriveFile / added, stamps from the JSON', () => {
    const action = ServerAction.fromJson({ message: 'ok', dateUpdated: 5.9 });
    expect(action.actionType).toBe('createDriveFile');
    expect(action.actionStatus).toBe('added');
    expect(action.message).toBe('ok');
    // Stamps drop their fraction on reading: 5.9 becomes 5.
    expect(action.dateUpdated).toBe(5);
    // The constructor's stamp is replaced, also by an absent one.
    expect(action.dateCreated).toBeNull();
    // Compares the keys as a list, which also fixes their order: type and status first, then the
    // members that are set. `dateCreated` was read as null, so it is left out.
    expect(Object.keys(action.toJson())).toEqual(['actionType', 'actionStatus', 'message', 'dateUpdated']);
  });

  it.each([
    [{ actionType: 'deleteDriveFile' }, `\`deleteDriveFile\` is not one of the supported values: ${ACTION_TYPES}`],
    [{ actionStatus: 'pending' }, '`pending` is not one of the supported values: added, error, done, removed, doneAndDelete'],
  ])('rejects %j', (json, message) => {
    expect(() => ServerAction.fromJson(json)).toThrow(new ArgumentError(message));
  });

  it('round-trips every field', () => {
    const action = new ServerAction('shareDriveEdit', {
      actionStatus: 'doneAndDelete',
      value1: 'a@b.c',
      value2: 'writer',
      values: ['x', 'y'],
    });
    // `message` is not among the constructor options, so it has to be assigned afterwards.
    action.message = 'shared';
    // `fromJson` goes through the constructor, which takes a new stamp, and then overwrites it
    // with the stored ones. Without that last step the dates could differ whenever the clock ticks
    // between the two calls.
    expect(roundTrip(action, (j) => ServerAction.fromJson(j))).toEqual(action);
  });
});

describe('ValueFilter, JobInfo, ColumnFilterObj', () => {
  it('an empty condition writes exactly its three keys', () => {
    // Comparing text instead of objects fixes the key order too, and shows that an empty list
    // still counts as set and is written.
    expect(JSON.stringify(ValueFilter.empty().toJson())).toBe(
      '{"fieldTitle":"select please","compareType":"valueInList","values":[]}',
    );
  });

  it('a condition without title writes compareType and values only', () => {
    expect(new ValueFilter({ values: ['a'] }).toJson()).toEqual({ compareType: 'valueInList', values: ['a'] });
  });

  // Two error classes are expected: a missing or unknown enumeration name gives an ArgumentError,
  // a value of the wrong shape a JsonFormatError. `compareType` has a default when a filter is
  // constructed, but reading does not apply it.
  it.each<[string, () => unknown, Error]>([
    [
      'ValueFilter without compareType',
      () => ValueFilter.fromJson({ values: [] }),
      new ArgumentError('A value must be provided. Supported values: valueInList'),
    ],
    [
      'ValueFilter with unknown compareType',
      () => ValueFilter.fromJson({ compareType: 'equals', values: [] }),
      new ArgumentError('`equals` is not one of the supported values: valueInList'),
    ],
    [
      'ValueFilter without values',
      () => ValueFilter.fromJson({ compareType: 'valueInList' }),
      new JsonFormatError('ValueFilter.values: a list of texts is required'),
    ],
    [
      'ValueFilter with a number among its values',
      () => ValueFilter.fromJson({ compareType: 'valueInList', values: ['a', 3] }),
      new JsonFormatError('ValueFilter.values[1]: expected text, got number'),
    ],
    [
      'JobInfo without jobAction',
      () => JobInfo.fromJson({ fieldId: 'f' }),
      new ArgumentError('A value must be provided. Supported values: pleaseSelect, showField, hideField'),
    ],
    [
      'ColumnFilterObj with null fieldId',
      () => ColumnFilterObj.fromJson({ fieldId: null, fieldName: 'n' }),
      new JsonFormatError('ColumnFilterObj.fieldId: expected text, got null'),
    ],
  ])('%s fails', (_name, read, error) => {
    expect(read).toThrow(error);
  });

  it('reading builds an instance of the class it is called on, statics included', () => {
    const read = ValueFilter.fromJson({ compareType: 'valueInList', values: ['a'] });
    // `toEqual` ignores the class of an object, so the class needs a check of its own.
    expect(read).toBeInstanceOf(ValueFilter);
    expect(read.values).toEqual(['a']);
    expect(ValueFilter.empty()).toBeInstanceOf(ValueFilter);
  });

  it('ColumnFilterObj reads missing keys as empty texts and always writes both', () => {
    // An absent key gives an empty text, whereas a key holding null is refused, as the table of
    // failures above shows.
    const column = ColumnFilterObj.fromJson({});
    expect(column).toEqual(new ColumnFilterObj({ fieldId: '', fieldName: '' }));
    expect(column.toJson()).toEqual({ fieldId: '', fieldName: '' });
  });

  it.each<[string, { toJson(): unknown }, (j: unknown) => unknown]>([
    ['ValueFilter', new ValueFilter({ fieldTitle: 'Colour', values: ['red', 'blue'] }), (j) => ValueFilter.fromJson(j)],
    ['JobInfo', new JobInfo({ jobAction: 'hideField', fieldId: 'f1' }), (j) => JobInfo.fromJson(j)],
    ['ColumnFilterObj', new ColumnFilterObj({ fieldId: 'f1', fieldName: 'Name' }), (j) => ColumnFilterObj.fromJson(j)],
  ])('%s round-trips', (_name, doc, read) => {
    expect(read(JSON.parse(JSON.stringify(doc.toJson())))).toEqual(doc);
  });
});

describe('ZunData', () => {
  it('writes only the keys that are set', () => {
    expect(new ZunData({ str: 'x' }).toJson()).toEqual({ str: 'x' });
    expect(new ZunData().toJson()).toEqual({});
  });

  it('reads the flag from "b" and writes it as "isOk"', () => {
    const data = ZunData.fromJson({ b: true });
    expect(data.isOk).toBe(true);
    expect(data.toJson()).toEqual({ isOk: true });
  });

  it('keeps its flag through its own written form', () => {
    // Uses false on purpose. The reader tries `b`, finds nothing, then takes false from `isOk`
    // because it stops at the first value that is not null; a truthiness test there would turn the
    // flag into null.
    expect(roundTrip(new ZunData({ isOk: false, str: 's' }), (j) => ZunData.fromJson(j)).isOk).toBe(false);
  });

  it('round-trips every field, keeping a fractional number', () => {
    // `number` keeps its 2.5, while `order` has to be whole, since a fraction there is refused and
    // not cut.
    const data = new ZunData({ isOk: true, number: 2.5, str: '2.5', json: '{"a":1}', imgs: ['i1', 'i2'], order: 3 });
    expect(roundTrip(data, (j) => ZunData.fromJson(j))).toEqual(data);
  });

  it.each([
    [{ order: 2.5 }, 'ZunData.order: expected a whole number, got number'],
    [{ order: '2' }, 'ZunData.order: expected a whole number, got text'],
    [{ number: '1' }, 'ZunData.number: expected a number, got text'],
    [{ str: 5 }, 'ZunData.str: expected text, got number'],
    [{ imgs: 'i1' }, 'ZunData.imgs: expected a list, got text'],
    [{ b: 'yes' }, 'ZunData.b: expected true or false, got text'],
    [[], 'ZunData: expected an object, got list'],
  ])('rejects %j', (json, message) => {
    // The member's path leads the message. For the empty list only the class name appears, because
    // the document itself is refused before a member is read, even though `typeof` calls a list an
    // object.
    expect(() => ZunData.fromJson(json)).toThrow(new JsonFormatError(message));
  });
});

describe('FieldSettings, ElementValue, ZunSheet', () => {
  it('drops the fraction of integer fields', () => {
    expect(ElementValue.fromJson({ icon: 7.9 }).icon).toBe(7);
    // The fraction is cut towards zero, so -1.5 gives -1; rounding down would give -2.
    expect(ZunSheet.fromJson({ index: -1.5, maxRows: 1000.2 })).toMatchObject({ index: -1, maxRows: 1000 });
  });

  it('reads a missing key and null alike as not set, and writes neither', () => {
    // `subType` is present as null and `elValues` is missing, so one object covers both ways of
    // being unset.
    const settings = FieldSettings.fromJson({ subType: null });
    expect(settings).toEqual(new FieldSettings());
    expect(settings.toJson()).toEqual({});
  });

  it('round-trips nested elements and header maps', () => {
    // The two elements set different members, so each also checks that its unset ones come back as
    // null.
    const settings = new FieldSettings({
      subType: 'number',
      elValues: [new ElementValue({ text: 'a', displayText: 'A', icon: 2 }), new ElementValue({ fieldName: 'f' })],
    });
    expect(roundTrip(settings, (j) => FieldSettings.fromJson(j))).toEqual(settings);
    // An `index` of 0 has to count as set: if writing skipped it, it would read back as null and
    // the comparison would fail.
    const sheet = new ZunSheet({
      sheetId: '0',
      index: 0,
      name: 'Sheet1',
      maxColumns: 26,
      maxRows: 1000,
      headers: new Map([['A', 'Name'], ['B', 'Date']]),
      settingsJson: '{}',
    });
    expect(roundTrip(sheet, (j) => ZunSheet.fromJson(j))).toEqual(sheet);
  });

  it.each([
    [() => FieldSettings.fromJson({ elValues: [{ text: 1 }] }), 'FieldSettings.elValues[0].text: expected text, got number'],
    [() => FieldSettings.fromJson({ elValues: {} }), 'FieldSettings.elValues: expected a list, got object'],
    [() => ZunSheet.fromJson({ headers: { A: 1 } }), 'ZunSheet.headers.A: expected text, got number'],
    [() => ZunSheet.fromJson({ name: ['x'] }), 'ZunSheet.name: expected text, got list'],
  ])('names the offending value: %s', (read, message) => {
    // The path grows on the way down: the list reader appends `[0]` to `FieldSettings.elValues`
    // and passes that to the nested document, which adds `.text`.
    expect(read).toThrow(new JsonFormatError(message));
  });
});
