/*
 * Pins down the pure functions behind the data-entry cards: the text of a read-only tile, the
 * title row, the key of a field view and the tiles made from integration results. Plain field
 * objects and strings go in, so no browser or store is needed.
 */
import { newZunField } from '@zun/protocol';
import { describe, expect, it } from 'vitest';
import { actionResultTiles, autoFilledTile, fieldViewKey, titleRowText } from './dataEntryLogic.ts';

/**
 * Builds a field from fixed defaults; the overrides are spread last, so a case names just what
 * differs.
 */
const f = (over: Parameters<typeof newZunField>[0] extends infer I ? Partial<I> : never) =>
  newZunField({ id: 'field-0001', fileId: 'form-1', title: 'Plate', orderPosition: 0, ...over });

describe('data entry cards', () => {
  // The third column is the tile, the fourth the title row. With the title row shown, a field
  // without a hint gives an empty tile.
  it.each([
    [f({}), true, '', 'Plate'],
    [f({ hint: 'Number plate', requared: 'required' }), true, 'Number plate', 'Number plate *'],
    [f({ hint: 'Number plate' }), false, 'Plate\nNumber plate', 'Number plate'],
    [f({ hint: 'Plate' }), false, 'Plate', 'Plate'],
  ])('tile and title row of %#', (field, titleRowShown, tile, row) => {
    expect(autoFilledTile(field, titleRowShown)).toBe(tile);
    expect(titleRowText(field)).toBe(row);
  });

  it('builds the view afresh when the title, hint or header setting changes', () => {
    // Four distinct keys mean that no two of these settings collapse into the same view.
    const keys = [f({}), f({ title: 'Other' }), f({ hint: 'h' }), f({ showHeader: 'hide' })].map((field) => fieldViewKey('line-1', field));
    expect(new Set(keys).size).toBe(4);
  });

  it('shows the rows integrations wrote, skipping results that are not JSON', () => {
    const tiles = actionResultTiles(
      new Map([
        ['a1', '{"sheetName":"Sheet1","title":"Visits","row":12,"spreadId":"sp-1","sheetId":"0"}'],
        ['a2', 'not json'],
      ]),
    );
    expect(tiles).toEqual([{ key: 'a1', title: 'Sheet1 - Visits', subtitle: 'row 12', spreadId: 'sp-1', sheetId: '0', row: '12' }]);
  });
});
