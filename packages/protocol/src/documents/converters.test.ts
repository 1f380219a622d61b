/*
 * Exercises the column converters from both ends: `toSql` must yield parseable JSON text and
 * `fromSql` must rebuild an equal value from it. Conversions that are not symmetric, NULL columns
 * and unreadable text have cases of their own. The cases share no state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  ColumnFilterObj,
  ColumnFilterObjListConverter,
  FieldSettings,
  FieldSettingsConverter,
  JobConverter,
  JobInfo,
  JsonFormatError,
  ServerAction,
  ServerActionsConverter,
  StrFieldStatusConverter,
  StringListConverter,
  StrMapConverter,
  StrZunDataConverter,
  ValueFilter,
  ValueFilterConverter,
  ZunData,
  ZunSheet,
  ZunSheetConverter,
} from './index.ts';

describe('column converters', () => {
  it('StrMapConverter writes values unchanged and reads each back as its text form', () => {
    const text = StrMapConverter.toSql(new Map<string, unknown>([['n', 1], ['b', true], ['s', 'x']]));
    expect(JSON.parse(text)).toEqual({ n: 1, b: true, s: 'x' });
    expect(StrMapConverter.fromSql(text)).toEqual(new Map([['n', '1'], ['b', 'true'], ['s', 'x']]));
    // Lists and objects come back as their JSON text, so `[1,2]` reads as the string "[1,2]". A
    // JSON null inside the map becomes the text "null" and keeps its key, unlike a NULL column,
    // which gives no map.
    expect(StrMapConverter.fromSql('{"l":[1,2],"o":{"a":null},"z":null,"f":1.5}')).toEqual(
      new Map([['l', '[1,2]'], ['o', '{"a":null}'], ['z', 'null'], ['f', '1.5']]),
    );
  });

  it('StrFieldStatusConverter reads names through the lenient field-state parser', () => {
    // `Hide` differs only in case and 7 is not text; both fall back to `show` instead of throwing,
    // so one odd entry does not make the whole column unreadable.
    expect(StrFieldStatusConverter.fromSql('{"f1":"hide","f2":"Hide","f3":7}')).toEqual(
      new Map([['f1', 'hide'], ['f2', 'show'], ['f3', 'show']]),
    );
    expect(StrFieldStatusConverter.toSql(new Map([['f1', 'autoFilled']]))).toBe('{"f1":"autoFilled"}');
  });

  it.each([
    ['StringListConverter', () => StringListConverter.fromSql(null), []],
    ['ZunSheetConverter', () => ZunSheetConverter.fromSql(null), null],
    ['ColumnFilterObjListConverter', () => ColumnFilterObjListConverter.fromSql(null), null],
    ['StrMapConverter', () => StrMapConverter.fromSql(null), null],
  ])('%s reads SQL NULL', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // The `never` parameter lets converters of unrelated value types share one table, which is why
  // the call below casts its value.
  it.each<[string, { toSql(v: never): string; fromSql(t: string | null): unknown }, unknown]>([
    ['FieldSettingsConverter', FieldSettingsConverter, new FieldSettings({ subType: 's' })],
    ['ZunSheetConverter', ZunSheetConverter, new Map([['12', new ZunSheet({ sheetId: '12', name: 'S' })]])],
    ['ServerActionsConverter', ServerActionsConverter, [new ServerAction('addSpreadHeader')]],
    ['ValueFilterConverter', ValueFilterConverter, [ValueFilter.empty()]],
    ['JobConverter', JobConverter, [new JobInfo({ jobAction: 'showField', fieldId: 'f' })]],
    ['ColumnFilterObjListConverter', ColumnFilterObjListConverter, [new ColumnFilterObj({ fieldId: 'f' })]],
    ['StringListConverter', StringListConverter, ['a', 'b']],
    ['StrZunDataConverter', StrZunDataConverter, new Map([['Title', new ZunData({ str: 'v', order: 1 })]])],
  ])('%s stores JSON text and reads it back', (_name, converter, value) => {
    const text = converter.toSql(value as never);
    expect(() => JSON.parse(text) as unknown).not.toThrow();
    expect(converter.fromSql(text)).toEqual(value);
  });

  it('a column holding broken JSON text fails with the cause', () => {
    expect(() => JobConverter.fromSql('[{"jobAction":')).toThrow(JsonFormatError);
    // This text parses, so the refusal comes from the codec; the converter hands its column name
    // only to the JSON parser.
    expect(() => JobConverter.fromSql('{"jobAction":"showField"}')).toThrow(
      new JsonFormatError('jobs: expected a list, got object'),
    );
  });
});
