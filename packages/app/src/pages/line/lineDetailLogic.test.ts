/*
 * Covers the pure helpers behind the entry page: reading integration results, turning values into
 * text, ordering, titles and the device note. The last test also runs the delete mark through an
 * in-memory store, because what matters there is the state that a later sync finds.
 */
import { newZunLine, ZunData } from '@zun/protocol';
import { describe, expect, it } from 'vitest';
import { sheetsDocumentUrl } from '../../common/sheetsAddress.ts';
import { memoryStore } from '../../testing/stores.ts';
import { deviceNote, lineTitle, orderedValues, resultLines, valueText, withDeleted } from './lineDetailLogic.ts';

describe('integration result lines', () => {
  // The type is stored with the prefix `ActionTypeEnum.`, while the expected line carries the bare
  // name.
  const full = JSON.stringify({ type: 'ActionTypeEnum.appendToGoogleSpreadsheet', title: 'To sheet', sheetName: 'Visits', row: 12, spreadId: 'sp-1', sheetId: '0' });
  it.each([
    ['a full result', full, { type: 'appendToGoogleSpreadsheet', text: 'To sheet : Visits -> to row 12', spreadId: 'sp-1', sheetId: '0', row: 12 }],
    ['absent members print as null', JSON.stringify({ type: 'fieldValue' }), { type: 'fieldValue', text: 'null : null -> to row null', spreadId: null, sheetId: null, row: null }],
    ['markup stays text', JSON.stringify({ title: '<img src=x onerror=alert(1)>', sheetName: '<b>S</b>', row: 2, spreadId: 's' }), { text: '<img src=x onerror=alert(1)> : <b>S</b> -> to row 2', sheetId: null }],
  ])('%s', (_name, text, expected) => {
    // `objectContaining` compares only the members named in a row, so the markup case can leave
    // out its type and row number.
    expect(resultLines(new Map([['a1', text]]))).toEqual([expect.objectContaining({ actionId: 'a1', ...expected })]);
  });

  it.each([
    ['invalid JSON', '{"title": '],
    ['not an object', '[1,2]'],
    ['a row that is text', JSON.stringify({ title: 't', row: '12' })],
    ['a row that is not whole', JSON.stringify({ title: 't', row: 1.5 })],
    ['a title that is a number', JSON.stringify({ title: 7 })],
  ])('%s is skipped, the others stay', (_name, bad) => {
    const skipped: string[] = [];
    // The bad result comes first on purpose: if parsing it threw, 'good' would never be reached.
    // The callback receives the id of the skipped one.
    const lines = resultLines(new Map([['bad', bad], ['good', full]]), (id) => skipped.push(id));
    expect(lines.map((l) => l.actionId)).toEqual(['good']);
    expect(skipped).toEqual(['bad']);
  });

  it('no results gives no lines', () => {
    expect(resultLines(null)).toEqual([]);
    expect(resultLines(new Map())).toEqual([]);
  });

  it('a result without a sheet opens the document at /edit, without a range', () => {
    // The row is 4 but no sheet is named, so `sheetId` is null and the address drops the row too.
    // With sheet '5' the same row becomes `range=4:4`.
    const [line] = resultLines(new Map([['a', JSON.stringify({ title: 't', row: 4, spreadId: 'sp-1' })]]));
    expect(sheetsDocumentUrl('https://docs.google.com', line!.spreadId!, line!.sheetId, line!.row)).toBe('https://docs.google.com/spreadsheets/d/sp-1/edit');
    expect(sheetsDocumentUrl('https://docs.google.com', 'sp-1', '5', 4)).toBe('https://docs.google.com/spreadsheets/d/sp-1/edit#gid=5&range=4:4');
  });
});

describe('values and tiles', () => {
  // Only an absent `str` lets the JSON through; an empty one still wins and gives an empty text
  // that is no placeholder. A value with just a number shows "-".
  it.each([
    ['str wins over json', new ZunData({ str: 'Ann', json: '{"a":1}' }), { text: 'Ann', placeholder: false }],
    ['an empty str is still the text', new ZunData({ str: '', json: '{"a":1}' }), { text: '', placeholder: false }],
    ['json as lines', new ZunData({ json: '{"a":1}' }), { text: 'a : 1\n', placeholder: false }],
    ['neither shows -', new ZunData({ number: 3 }), { text: '-', placeholder: true }],
  ])('%s', (_name, value, expected) => {
    expect(valueText(value)).toEqual(expected);
  });

  it('values come by ascending order, a missing order counting as 0', () => {
    // The map is filled as C, A, B, so insertion order would fail. 'A' has no order, counts as 0
    // and comes before B at 1 and C at 2.
    const line = newZunLine({ id: 'line-1', data: new Map([['C', new ZunData({ order: 2 })], ['A', new ZunData({})], ['B', new ZunData({ order: 1 })]]) });
    expect(orderedValues(line).map((v) => v.title)).toEqual(['A', 'B', 'C']);
  });

  it('title and device note', () => {
    expect(lineTitle(null)).toBe(' ... ');
    expect(lineTitle(newZunLine({ id: 'line-1' }))).toBe(' ... ');
    // `Date` counts months from 0, so 11 is December.
    expect(lineTitle(newZunLine({ id: 'line-1', dateCreated: new Date(2024, 11, 31, 9, 5) }))).toBe('09:05 31-12-2024');
    expect(deviceNote('dev-1', 'dev-1')).toBe('Sent from current device');
    expect(deviceNote('dev-1', 'dev-2')).toBe('');
  });

  it('"Delete" then "restore" leaves the entry not deleted and waiting to be sent, in the store', async () => {
    const { db, clock } = memoryStore();
    // Starts as already sent, so 'needed' afterwards can only come from marking and saving.
    const line = newZunLine({ id: 'line-0001', createdIn: 'form-0001', sync: 'done', deleted: false });
    await db.lines.lineSave(withDeleted(line, true, clock.now));
    expect(await db.lines.lineGet('line-0001')).toMatchObject({ deleted: true, sync: 'needed' });
    // Restores the stored entry rather than `line`, so the step really starts from a deleted one.
    await db.lines.lineSave(withDeleted((await db.lines.lineGet('line-0001'))!, false, clock.now));
    expect(await db.lines.lineGet('line-0001')).toMatchObject({ deleted: false, sync: 'needed' });
    // Two saves of the same entry leave one entry to send, not two.
    expect(await db.lines.linesToSendCount()).toBe(1);
  });
});
