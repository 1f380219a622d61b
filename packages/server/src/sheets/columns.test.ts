/*
 * Checks how an integration's settings and an entry's data turn into a header row and a row of
 * cells, using plain objects and no database. The column cases share one set of fields and one
 * entry, and each runs the whole path from `columnsOf` to `headerRow` and `rowValues`. The
 * remaining cases cover which integrations run for an entry and the key that keeps an append from
 * being repeated.
 */
import { describe, expect, it } from 'vitest';
import { columnsOf, formFields, headerRow, rowValues } from './columns.ts';
import { appendKey, runnableIntegrations } from './integrations.ts';

/**
 * Date is listed before Name but has the higher position, so the expected order Name, Date shows
 * the sorting at work.
 */
const fields = formFields([
  { id: 'f-date', title: 'Date', orderPosition: 1 },
  { id: 'f-name', title: 'Name', orderPosition: 0 },
  { id: 'f-gone', title: 'Gone', orderPosition: 2, deleted: true },
  { id: 'f-photo', title: 'Photo', orderPosition: 3 },
]);
/**
 * Photo has neither text, number nor JSON, so its cell is empty; Old matches no live field and is
 * reached only through a title recorded in a mapping.
 */
const data = { Name: { str: 'Ann' }, Date: { str: '2026-12-20' }, Photo: { imgs: ['i1'] }, Old: { str: 'kept under the old title' }, Count: { number: 3 } };
const mapping = (...pairs: [string, string][]) => ({ columnsFilter: 'onlySelected', columnsSelected: pairs.map(([fieldId, fieldName]) => ({ fieldId, fieldName })) });

describe('columns of a row', () => {
  it.each([
    ['no choice: every live field in form order', {}, ['Name', 'Date', 'Photo'], ['Ann', '2026-12-20', '']],
    ['noFilter: the same', { columnsFilter: 'noFilter', columnsSelected: [{ fieldId: 'f-date', fieldName: 'Date' }] }, ['Name', 'Date', 'Photo'], ['Ann', '2026-12-20', '']],
    ['onlySelected: the mapping, empty columns kept', mapping(['f-date', 'Date'], ['', ''], ['f-name', 'Name']), ['Date', '', 'Name'], ['2026-12-20', '', 'Ann']],
    ['a mapped field renamed since goes by its new title', mapping(['f-name', 'Full name']), ['Name'], ['Ann']],
    ['a mapped field removed since keeps the recorded title', mapping(['f-removed', 'Old']), ['Old'], ['kept under the old title']],
    ['a removed field never captured gives an empty cell', mapping(['f-removed', 'Never']), ['Never'], ['']],
    ['onlySelected without a list: no columns', { columnsFilter: 'onlySelected' }, [], []],
  ])('%s', (_case, action, headers, values) => {
    const columns = columnsOf(action, fields);
    expect(headerRow(columns)).toEqual(headers);
    expect(rowValues(columns, data)).toEqual(values);
  });

  it('writes numbers as numbers and takes text first', () => {
    // With no live fields given, both columns fall back to the titles recorded in the mapping.
    const columns = columnsOf(mapping(['f-c', 'Count'], ['f-n', 'Name']), []);
    // Name holds both the text "5" and the number 5, and the text wins; Count has only a number,
    // so 3 stays a number.
    expect(rowValues(columns, { ...data, Name: { str: '5', number: 5 } })).toEqual([3, '5']);
  });
});

describe('integrations that run for an entry', () => {
  // `more` is spread last, so a case can override any default, such as `enabled` or `type`.
  const append = (id: string, orderPosition: number, more: Record<string, unknown> = {}) => ({ id, orderPosition, type: 'appendToGoogleSpreadsheet', destFileId: 'file', enabled: 'yes', ...more });
  it.each([
    ['at most three, the first by their place', [append('d', 3), append('a', 0), append('c', 2), append('b', 1)], ['a', 'b', 'c']],
    ['switched off, deleted, rules or without a destination do not count', [append('off', 0, { enabled: 'not' }), append('del', 1, { deleted: true }), append('rule', 2, { type: 'fieldValue' }), append('nowhere', 3, { destFileId: '' }), append('ok', 4)], ['ok']],
  ])('%s', (_case, actions, ids) => {
    expect(runnableIntegrations(actions).map((a) => a['id'])).toEqual(ids);
  });

  it.each([
    ['once per entry on the server update', 'onServerUpdate', 'sheets.append:line:act'],
    ['once per stored version on each change', 'onChange', 'sheets.append:line:act:1700'],
  ])('the once-only key: %s', (_case, runOn, key) => {
    // Under "onChange" the entry's `dateUpdated` ends the key, so a later version gets a new key
    // while the same version sent again does not.
    expect(appendKey({ id: 'line', dateUpdated: 1700 }, { id: 'act', runOn })).toBe(key);
  });
});
