/*
 * Checks the functions behind the entries list, mostly as tables of cases: what a row, cell or
 * tile shows, when the server is asked and with which arguments, and which rows, columns and slots
 * are built at a scroll position. They are given plain values, the current time included, so no
 * store or clock has to be set up. The slot tests at the end go further and feed each result into
 * the next call, as a list being scrolled would.
 */
import { newZunField, newZunFile, newZunLine, ZunData, type ZunField } from '@zun/protocol';
import { describe, expect, it } from 'vitest';
import { assignSlots, withSpareSlots, cellOf, columnBounds, columnRange, columnWidths, firstImageId, footerItem, formIdOf, lineCells, refreshCall, rowMark, rowScroll, rowsToBuild, rowTitle, sharedFieldsCall, shouldAskServer, tileHeight } from './entriesListLogic.ts';

/**
 * The order position stays 0 in these tests, so the order of the fields is that of the array
 * passed in.
 */
const field = (title: string, orderPosition = 0): ZunField => newZunField({ id: `f-${title}`, fileId: 'form-1', title, type: 'textInput', orderPosition });
/**
 * `data` is spread last and wins over any in `over`; passing `over` also drops the default id.
 */
const line = (data: [string, ZunData][], over: Parameters<typeof newZunLine>[0] = { id: 'l-1' }) => newZunLine({ ...over, data: new Map(data) });

describe('row title', () => {
  const data: [string, ZunData][] = [
    ['City', new ZunData({ str: 'Riga' })],
    ['Name', new ZunData({ str: ' Ann ' })],
    ['Photo', new ZunData({ imgs: ['img-1'] })],
    ['Count', new ZunData({ number: 3 })],
  ];
  // Each str is followed by two blanks and the whole is trimmed. ' Ann ' keeps its own trailing
  // blank, so 'Ann' and 'Riga' end up three blanks apart.
  it.each([
    ['fields in their order pick values by title', [field('Name'), field('City')], 'Ann   Riga'],
    ['a field without a value is passed over', [field('Missing'), field('City')], 'Riga'],
    ['no fields: the values in map order', [], 'Riga   Ann'],
    ['values without str add nothing', [field('Photo'), field('Count')], ''],
    ['an empty str still adds its two blanks, trimmed away at the ends', [field('Empty'), field('City')], 'Riga'],
  ])('%s', (_name, fields, expected) => {
    // The empty value is added for every case; without fields it comes last in the map, where its
    // blanks are trimmed away.
    const withEmpty = line([...data, ['Empty', new ZunData({ str: '' })]]);
    expect(rowTitle(withEmpty, fields)).toBe(expected);
  });

  it('an entry without data has an empty title and no picture', () => {
    const bare = newZunLine({ id: 'l-2' });
    expect(rowTitle(bare, [field('City')])).toBe('');
    expect(firstImageId(bare, [])).toBeNull();
  });

  it('the picture is the first image of the first value with any, in title order', () => {
    const l = line([
      ['A', new ZunData({ imgs: [] })],
      ['B', new ZunData({ imgs: ['b1', 'b2'] })],
      ['C', new ZunData({ imgs: ['c1'] })],
    ]);
    // Without fields the map's order counts; `A` has an empty list and is passed over, so `B`
    // supplies the picture.
    expect(firstImageId(l, [])).toBe('b1');
    // With fields their order decides, so `C` comes first although `B` stands earlier in the map.
    expect(firstImageId(l, [field('C'), field('B')])).toBe('c1');
    // Only the listed fields are searched; the pictures under `B` and `C` do not stand in for the
    // empty `A`.
    expect(firstImageId(l, [field('A')])).toBeNull();
  });
});

describe('freshness', () => {
  const now = new Date('2024-05-01T10:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // The limit is inclusive: at exactly 30 minutes the server is asked, one second earlier it is
  // not. A waiting entry or a forced refresh overrides the age, and a time in the future gives a
  // negative age, which is below the limit.
  it.each([
    ['never refreshed', null, 0, false, true],
    ['29 minutes ago', ago(29 * 60_000), 0, false, false],
    ['29 minutes 59 seconds ago', ago(30 * 60_000 - 1_000), 0, false, false],
    ['30 minutes ago', ago(30 * 60_000), 0, false, true],
    ['29 minutes ago with one entry waiting to be sent', ago(29 * 60_000), 1, false, true],
    ['just now but forced by the user', ago(0), 0, true, true],
    ['a refresh in the future counts as fresh', new Date(now.getTime() + 60_000), 0, false, false],
  ])('%s', (_name, lastUpdate, waitingToSend, forced, asks) => {
    expect(shouldAskServer({ forced, waitingToSend, lastUpdate, now })).toBe(asks);
  });
});

describe('footer item', () => {
  // Only 0 leaves room for an older page, and only then does syncing matter, turning the offer to
  // load more into the loading item.
  it.each([
    [0, false, 'loadMore'],
    [0, true, 'loading'],
    [1, false, 'none'],
    [1, true, 'none'],
    [2, false, 'none'],
  ] as const)('all old loaded %i, syncing %s: %s', (allOld, syncing, item) => {
    expect(footerItem(allOld, syncing)).toBe(item);
  });
});

describe('sync calls', () => {
  const own = newZunFile({ id: 'own', title: 'Own', type: 'form', zunShareId: null });
  // Its own id and that of the form it came from differ on purpose, so a call built with the wrong
  // one fails the tests below.
  const shared = newZunFile({ id: 'copy', title: 'Copy', type: 'formShared', sharedZunFile: 'origin', zunShareId: 'share-9' });
  it('a shared form lists the entries of the form it came from', () => {
    expect(formIdOf(own)).toBe('own');
    expect(formIdOf(shared)).toBe('origin');
  });
  it('refresh asks for newer entries from the newest stamp, "Load more" for older from the oldest', () => {
    // Both stamps are passed each time and the direction picks one: 70 for newer entries here, 10
    // for older ones below.
    expect(refreshCall(shared, false, { newest: 70, oldest: 10 })).toEqual({ dataMode: 'formDataNewer', paramStr1: 'origin', paramStr2: 'share-9', paramInt1: 70 });
    expect(refreshCall(own, true, { newest: 70, oldest: 10 })).toEqual({ dataMode: 'formDataOlder', paramStr1: 'own', paramInt1: 10 });
  });
  it('fields of a shared form are fetched only while none are stored', () => {
    // The origin's id goes into two arguments, and the request is forced. One stored field is
    // enough to make the result null, as is a form that is not shared.
    expect(sharedFieldsCall(shared, [])).toEqual({ dataMode: 'sharedFormFieldsAndActionNewer', forseNetworkRequest: true, paramStr1: 'origin', cuttentFileId: 'origin', paramStr2: 'share-9' });
    expect(sharedFieldsCall(shared, [field('A')])).toBeNull();
    expect(sharedFieldsCall(own, [])).toBeNull();
  });
});

describe('rows and cells', () => {
  // Being edited is checked before the sync state, so even a 'needed' entry shows the edit mark.
  // The layout matters only for a synced entry: the list drops its mark, the table keeps the cell.
  it.each([
    ['the entry being edited shows the edit mark in both layouts', 'l-1', 'done', 'list', { kind: 'edit' }],
    ['the entry being edited, table', 'l-1', 'needed', 'table', { kind: 'edit' }],
    ['a synced entry is bare in the list', '', 'done', 'list', { kind: 'none' }],
    ['a synced entry keeps its (empty) sync cell in the table', '', 'done', 'table', { kind: 'sync', sync: 'done' }],
    ['a waiting entry shows its sync icon', 'other', 'needed', 'list', { kind: 'sync', sync: 'needed' }],
  ] as const)('%s', (_name, selected, sync, layout, mark) => {
    expect(rowMark({ id: 'l-1', sync }, selected, layout)).toEqual(mark);
  });

  // The order is photos, then json, then str. An empty photo list falls through to the next kind,
  // but an empty json string does not: it gives empty text although str holds 'x'. In json each
  // key takes a line that ends in a line break, and array items are joined with a comma.
  it.each([
    ['photos win over text', new ZunData({ str: 'x', json: '{"a":1}', imgs: ['p1'] }), { kind: 'image', imageId: 'p1' }],
    ['json as lines', new ZunData({ str: 'x', json: '{"a":1,"b":["c","d"]}' }), { kind: 'text', text: 'a : 1\nb : c, d\n' }],
    ['empty json gives empty text', new ZunData({ str: 'x', json: '' }), { kind: 'text', text: '' }],
    ['plain text', new ZunData({ str: 'x', imgs: [] }), { kind: 'text', text: 'x' }],
    ['no str', new ZunData({ number: 4 }), { kind: 'text', text: '' }],
    ['no value', null, { kind: 'text', text: '' }],
  ])('cell: %s', (_name, value, cell) => {
    expect(cellOf(value)).toEqual(cell);
  });

  // The height is the larger of picture and text. The first extra line lifts it only from 76 to
  // 80, since the text has just outgrown the picture; the second adds its full 20.
  it.each([
    ['a plain entry: the picture decides', {}, 76],
    ['deleted without results: no extra line', { deleted: true }, 76],
    ['deleted with results: "set for deletion" below', { deleted: true, actionResults: new Map([['a', '{}']]) }, 80],
    ['deleted with results and not saved: two extra lines', { deleted: true, sync: 'editInProgress', actionResults: new Map([['a', '{}']]) }, 100],
  ] as const)('tile height: %s', (_name, over, height) => {
    expect(tileHeight(newZunLine({ id: 'l-1', ...over }))).toBe(height);
  });

  it("an entry's cells follow the fields and are worked out once per list of fields", () => {
    const entry = line([['Note', new ZunData({ str: 'n' })], ['Details', new ZunData({ json: '{"a":1}' })]]);
    const fields = [field('Details'), field('Missing'), field('Note')];
    const cells = lineCells(entry, fields);
    // Cells stand in the order of the fields, not of the map, and a field without a value still
    // gets an empty cell, so a cell's index matches its column.
    expect(cells).toEqual([{ kind: 'text', text: 'a : 1\n' }, { kind: 'text', text: '' }, { kind: 'text', text: 'n' }]);
    // `toBe` compares references: a second array with equal contents would fail, so this proves
    // the cells were kept and not built again.
    expect(lineCells(entry, fields)).toBe(cells);
    // Fields read anew (another order, say) are not answered with the cells of the old ones.
    expect(lineCells(entry, [field('Note')])).toEqual([{ kind: 'text', text: 'n' }]);
  });

  it('columns grow with their longest text and stop at the cap', () => {
    const fields = [field('Id'), field('Note'), field('Photo')];
    const lines = [
      line([['Id', new ZunData({ str: '7' })], ['Note', new ZunData({ str: 'n'.repeat(500) })]]),
      line([['Id', new ZunData({ str: '12345678901234' })], ['Photo', new ZunData({ imgs: ['p'] })]]),
    ];
    const [id, note, photo] = columnWidths(fields, lines);
    // The longest text decides: 14 characters from the second entry, not the single one from the
    // first.
    expect(id).toBe(14 * columnBounds.charPx + columnBounds.padding);
    expect(note).toBe(columnBounds.max);
    // Only the second entry has a photo; one is enough to give the column the picture width.
    expect(photo).toBe(columnBounds.image);
    expect(columnWidths([field('A')], [])).toEqual([columnBounds.min]);
  });
});

describe('columns the table builds for a horizontal offset', () => {
  // Columns 0..4 span 56-156, 156-256, 256-356, 356-456, 456-556 after the 56 px first column.
  const widths = [100, 100, 100, 100, 100];
  // With 300 px in view and nothing scrolled, columns 0 to 2 start before 300 and column 3 starts
  // at 356. Scrolled by 150, the free part runs from 206 to 450, so column 0, ending at 156, is
  // out and column 3 is in. A margin widens that span on both sides, and far past the end the
  // range stops at the last column.
  it.each([
    { left: 0, margin: 0, range: { first: 0, last: 2 } },
    // Scrolled 150 px, column 0 has gone under the fixed first column.
    { left: 150, margin: 0, range: { first: 1, last: 3 } },
    // A column touching the edge is not built; one a pixel into the margin is.
    { left: 0, margin: 56, range: { first: 0, last: 2 } },
    { left: 0, margin: 57, range: { first: 0, last: 3 } },
    // Column 0 ends 50 px left of the first column's edge: a 50 px margin just reaches it.
    { left: 150, margin: 50, range: { first: 1, last: 4 } },
    { left: 150, margin: 51, range: { first: 0, last: 4 } },
    { left: 10_000, margin: 96, range: { first: 4, last: 4 } },
  ])('scrolled $left px, $margin px margin: $range.first to $range.last', ({ left, margin, range }) => {
    expect(columnRange(widths, left, 300, 56, margin)).toEqual(range);
  });

  it('a form without fields builds no column', () => {
    // A last index below the first stands for an empty range, so a loop from first to last does
    // not run.
    expect(columnRange([], 0, 300, 56, 96)).toEqual({ first: 0, last: -1 });
  });
});

describe('table rows to build around the rows on screen', () => {
  // At rest one row is added on each side; while scrolling only the side ahead gets one, and a
  // leap adds none. With 20 rows the indexes end at 19, so rows 15 to 19 scrolled forward gain
  // nothing.
  it.each([
    { scroll: null, range: [4, 9], built: [3, 10] },
    { scroll: 'forward', range: [4, 9], built: [4, 10] },
    { scroll: 'backward', range: [4, 9], built: [3, 9] },
    { scroll: 'leap', range: [4, 9], built: [4, 9] },
    // Clamped at both ends of the list.
    { scroll: null, range: [0, 19], built: [0, 19] },
    { scroll: 'forward', range: [15, 19], built: [15, 19] },
    { scroll: 'backward', range: [0, 5], built: [0, 5] },
  ] as const)('$scroll, rows $range on screen: rows $built', ({ scroll, range, built }) => {
    const rows = rowsToBuild({ startIndex: range[0], endIndex: range[1], overscan: 1, count: 20 }, scroll);
    // `built` names the first and last row, both included, hence the extra 1 in the length.
    expect(rows).toEqual(Array.from({ length: built[1] - built[0] + 1 }, (_, i) => built[0] + i));
  });

  it('an empty list builds no row', () => {
    expect(rowsToBuild({ startIndex: 0, endIndex: -1, overscan: 1, count: 0 }, null)).toEqual([]);
  });

  // A step counts as a leap once it exceeds half the view, in either direction: of 600 px, 300 is
  // still a step and 301 is not. No movement, no earlier offset or a scroll that has ended gives
  // null.
  it.each([
    { was: 100, now: 150, view: 600, scrolling: true, kind: 'forward' },
    { was: 150, now: 100, view: 600, scrolling: true, kind: 'backward' },
    { was: 100, now: 400, view: 600, scrolling: true, kind: 'forward' },
    { was: 100, now: 401, view: 600, scrolling: true, kind: 'leap' },
    { was: 1000, now: 100, view: 600, scrolling: true, kind: 'leap' },
    // Before the view's height is known every step is a step.
    { was: 0, now: 5000, view: 0, scrolling: true, kind: 'forward' },
    { was: 100, now: 150, view: 600, scrolling: false, kind: null },
    { was: null, now: 150, view: 600, scrolling: true, kind: null },
    { was: 150, now: 150, view: 600, scrolling: true, kind: null },
  ] as const)('from $was to $now in $view px, scrolling $scrolling: $kind', ({ was, now, view, scrolling, kind }) => {
    expect(rowScroll(was, now, view, scrolling)).toBe(kind);
  });
});

describe('row slots', () => {
  // Lists the slots from the top row down, so the expected arrays do not depend on the order in
  // which the map was filled.
  const slots = (map: Map<number, number>) => [...map].sort((a, b) => a[0] - b[0]).map(([, slot]) => slot);

  // `was`: the rows built last with their slots, as [row, slot].
  it.each([
    // Rows 0-4 in slots 0-4; a step of three rows down gives rows 0-2's slots to rows 5-7.
    { was: [[0, 0], [1, 1], [2, 2], [3, 3], [4, 4]], now: [3, 4, 5, 6, 7], inOrder: false, slots: [3, 4, 0, 1, 2] },
    // Up again: the rows that come back take the slots given up, lowest first.
    { was: [[3, 3], [4, 4], [5, 0], [6, 1], [7, 2]], now: [1, 2, 3, 4, 5], inOrder: false, slots: [1, 2, 3, 4, 0] },
    // A leap past every row built: all slots are given up and taken in order.
    { was: [[0, 2], [1, 0], [2, 1]], now: [40, 41, 42], inOrder: false, slots: [0, 1, 2] },
    // More rows than before (coming to rest with a row each way) take the next slots.
    { was: [[3, 0], [4, 1], [5, 2]], now: [2, 3, 4, 5, 6], inOrder: false, slots: [3, 0, 1, 2, 4] },
    // At rest the slots follow the rows' order whatever they were.
    { was: [[3, 3], [4, 4], [5, 0], [6, 1], [7, 2]], now: [3, 4, 5, 6, 7], inOrder: true, slots: [0, 1, 2, 3, 4] },
  ] as { was: [number, number][]; now: number[]; inOrder: boolean; slots: number[] }[])('rows $now after $was (in order: $inOrder): slots $slots', ({ was, now, inOrder, slots: expected }) => {
    // A row present before and after keeps its slot unless `inOrder` is set, which numbers the
    // rows from 0 again. New rows take the lowest free slots first.
    expect(slots(assignSlots(new Map(was), now, inOrder))).toEqual(expected);
  });

  it.each([
    // Four rows in four slots, then three far below: the fourth slot keeps its row.
    { was: [[0, 0], [1, 1], [2, 2], [3, 3]], built: [[10, 0], [11, 1], [12, 2]], count: 100, spare: [[3, 3]] },
    // A spare row is passed over once its entry is no longer listed.
    { was: [[0, 0], [1, 1], [2, 2], [3, 3]], built: [[10, 0], [11, 1], [12, 2]], count: 3, spare: [] },
    // Every slot taken: nothing to spare.
    { was: [[0, 0], [1, 1]], built: [[1, 1], [2, 0]], count: 100, spare: [] },
  ] as { was: [number, number][]; built: [number, number][]; count: number; spare: [number, number][] }[])('spare slots after $was, built $built of $count: $spare', ({ was, built, count, spare }) => {
    const out = withSpareSlots(new Map(was), new Map(built), count);
    // Leaves only the rows that were not asked for, that is, those kept just to hold on to a slot.
    expect([...out].filter(([index]) => !built.some(([b]) => b === index))).toEqual(spare);
    // Spare rows must not disturb the others: each row built keeps exactly the slot it was
    // assigned.
    for (const [index, slot] of built) expect(out.get(index)).toBe(slot);
  });

  it('while scrolling, no slot goes as the rows built grow and shrink by one, and none shows two rows', () => {
    let held = assignSlots(new Map(), [0, 1, 2, 3, 4, 5], true);
    let top = 0;
    for (let step = 0; step < 60; step++) {
      // Moves 5, 6 or 7 rows at a time, so at most one row carries over from the step before.
      // After 60 steps `top` is 360, well below the 1000 entries, so no spare row is dropped for
      // lying past the end.
      top += 5 + (step % 3);
      const rows = Array.from({ length: step % 2 === 0 ? 5 : 6 }, (_, i) => top + i);
      // The new slots are worked out from `held` first; only then can the earlier map fill in
      // whichever slot the new rows left unused.
      held = withSpareSlots(held, assignSlots(held, rows, false), 1000);
      // One check for two rules: a lost slot would shorten the list and a shared one would show up
      // twice.
      expect([...held.values()].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5]);
      for (const row of rows) expect(held.has(row)).toBe(true);
    }
  });

  it('a long scroll never uses more slots than rows built at once, nor gives one slot to two rows', () => {
    let held = assignSlots(new Map(), [0, 1, 2, 3, 4, 5], true);
    // The steps repeat as 2, 4 and 1 rows (1, 3, 7, 8, 10, 14), so at least two of the six rows
    // stay each time while the others change slots.
    for (let top = 1; top < 200; top += (top % 7) + 1) {
      const rows = Array.from({ length: 6 }, (_, i) => top + i);
      held = assignSlots(held, rows, false);
      const used = [...held.values()];
      expect(new Set(used).size).toBe(rows.length);
      // Six different slots, all below 6, can only be 0 to 5, so numbers given up are used again
      // and do not creep upwards.
      expect(Math.max(...used)).toBeLessThan(6);
    }
  });
});
