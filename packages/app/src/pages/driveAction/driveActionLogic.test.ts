/*
 * Tests the pure functions behind the spreadsheet integration editor: generated names, sheet
 * lookup, column edits, the limit on integrations and the check before saving. They share a form
 * with three fields and two spreadsheets, one with sheets and one whose sheets were never fetched.
 * Small helpers build a new action or column list per call, and columns are compared as short
 * lists of names. Several cases also check that the input was left unchanged or that the same
 * object came back.
 */
import { ColumnFilterObj, newZunField, ZunSheet, type ZunFile } from '@zun/protocol';
import { v1 as uuidv1 } from 'uuid';
import { describe, expect, it } from 'vitest';
import { syncedFile } from '../../testing/stores.ts';
import {
  applyColumnChoice,
  canAddIntegration,
  columnDialogPlan,
  columnHeader,
  columnLabel,
  columnMenuDialogAt,
  destinationItems,
  getSheetTitle,
  mappingFor,
  moveColumn,
  newDriveAction,
  removeColumn,
  saveCheck,
  sheetOf,
  sheetsOf,
  shownColumnsFilter,
  withColumnsFilter,
  withDestFile,
  withDestSheet,
  withTypedName,
  type ColumnDialogAt,
} from './driveActionLogic.ts';

/**
 * The title decides the type: 'Photo' makes a photo field and any other title a text field. All of
 * them belong to one form, whose id fresh() reads from `name`.
 */
const field = (title: string, orderPosition: number) =>
  newZunField({
    id: uuidv1(),
    fileId: 'form-0000000000000001',
    title,
    type: title === 'Photo' ? 'photoAiProcess' : 'textInput',
    orderPosition,
  });
/**
 * This order sets the columns that the expected lists rely on: Name is A (0), Date is B (1) and
 * Photo is C (2).
 */
const [name, date, photo] = [field('Name', 0), field('Date', 1), field('Photo', 2)];
const fields = [name, date, photo];

/**
 * Null for `sheets` stays null in the file and does not become an empty map, so "never fetched"
 * can be told from "has no sheets". Header keys are zero-based column positions written as
 * strings.
 */
function spreadsheet(
  title: string,
  sheets: Record<string, { name: string; headers?: Record<string, string> }> | null,
): ZunFile {
  // Object.entries lists whole-number keys in ascending order, so sheet '7' comes before '8'
  // however the literal is written. The drop-down test depends on that order.
  const map =
    sheets === null
      ? null
      : new Map(
          Object.entries(sheets).map(([id, s]) => [
            id,
            new ZunSheet({
              sheetId: id,
              name: s.name,
              headers: new Map(Object.entries(s.headers ?? {})),
            }),
          ]),
        );
  return syncedFile({ title, type: 'driveFile', spreadId: `spread-${title}`, sheets: map });
}
/**
 * March has headers for its first two columns only, so position 2 is the case without one. Sheet
 * '8' exists but has an empty name.
 */
const sales = spreadsheet('Sales', {
  '7': { name: 'March', headers: { '0': 'Client', '1': 'Day' } },
  '8': { name: '' },
});
const costs = spreadsheet('Costs', null);
const fresh = () =>
  newDriveAction({ id: uuidv1(), accountUid: 'uid-1', fileId: name.fileId, orderPosition: 2 });
/**
 * An empty column is written as '-', which keeps it visible in the expected lists.
 */
const names = (columns: readonly ColumnFilterObj[]) => columns.map((c) => c.fieldName || '-');
/**
 * A function, so that each test starts from its own array.
 */
const abc = () => fields.map((f) => mappingFor(f));

describe('spreadsheet integration names', () => {
  // One action is carried through all the steps, so their order matters. The generated name is "to
  // ", the spreadsheet's title, then " - " and the sheet's name once a sheet is set.
  it('follow the spreadsheet and the sheet until the user names the integration', () => {
    let action = fresh();
    expect([
      action.name,
      action.isNameGenerated,
      action.type,
      action.runOn,
      action.orderPosition,
    ]).toEqual(['to ', true, 'appendToGoogleSpreadsheet', 'onServerUpdate', 2]);
    action = withDestFile(action, sales.id, [costs, sales]);
    expect([action.name, action.destSheetId]).toEqual(['to Sales', 'create new']);
    action = withDestSheet(action, '7', sales);
    expect(action.name).toBe('to Sales - March');
    // The result is not assigned, so `action` still points at sheet '7' afterwards. The new sheet
    // has no name yet, which leaves the name ending in " - ".
    expect(withDestSheet(action, 'create new', sales).name).toBe('to Sales - ');
    // toBe compares identity: an empty typed name returns the very same action, and the name still
    // counts as generated.
    expect(withTypedName(action, '')).toBe(action);
    action = withTypedName(action, 'Monthly');
    expect(action.isNameGenerated).toBe(false);
    // Costs lists no sheets, yet '8' is stored: withDestSheet takes the id without looking it up.
    // The typed name survives both changes.
    action = withDestSheet(withDestFile(action, costs.id, [costs, sales]), '8', costs);
    expect([action.name, action.destFileId, action.destSheetId]).toEqual([
      'Monthly',
      costs.id,
      '8',
    ]);
  });

  // Only the file id is cleared. The sheet id and the generated name keep their old values until
  // another spreadsheet is chosen.
  it('"select please" and none clear the destination and leave the rest', () => {
    const chosen = withDestSheet(withDestFile(fresh(), sales.id, [sales]), '7', sales);
    for (const id of ['select please', null]) {
      expect(withDestFile(chosen, id, [sales])).toMatchObject({
        destFileId: null,
        destSheetId: '7',
        name: 'to Sales - March',
      });
    }
  });
});

describe('sheets of the destination', () => {
  it.each<[string, ZunFile | null, string | null, string]>([
    ['a listed sheet', sales, '7', 'March'],
    ['a sheet without a name', sales, '8', ''],
    ['"create new"', sales, 'create new', ''],
    ['a sheet the file does not list', sales, '99', ''],
    ['a file whose sheets were never fetched', costs, '7', ''],
    ['no file', null, '7', ''],
  ])('%s', (_, file, sheetId, title) => {
    expect(getSheetTitle(file, sheetId)).toBe(title);
    // A missing sheet and a sheet with an empty name both come out as '' here, so the rows hold
    // for both lookups.
    expect(sheetOf(file, sheetId)?.name ?? '').toBe(title);
  });

  it('the sheet drop-down lists what the server reported; a spreadsheet never fetched lists none', () => {
    expect(sheetsOf(sales).map((sheet) => sheet.name)).toEqual(['March', '']);
    expect([sheetsOf(costs), sheetsOf(null)]).toEqual([[], []]);
  });

  it('headers by 0-based position; column 27 is AB and has none here', () => {
    const march = sheetOf(sales, '7');
    expect([0, 1, 2].map((p) => columnHeader(march, p))).toEqual(['Client', 'Day', null]);
    // There are 26 one-letter and 676 two-letter labels, 702 together, so position 701 is the last
    // of them, ZZ, and 702 starts at AAA.
    expect([0, 25, 26, 27, 701, 702].map(columnLabel)).toEqual(['A', 'Z', 'AA', 'AB', 'ZZ', 'AAA']);
    expect(columnHeader(march, 27)).toBeNull();
  });

  it('the spreadsheet drop-down keeps a chosen spreadsheet that is gone', () => {
    expect(destinationItems([sales, costs], sales.id).map((i) => i.title)).toEqual([
      'Sales',
      'Costs',
    ]);
    // The missing spreadsheet is added at the end under its old id, with a text in place of its
    // title.
    expect(destinationItems([costs], sales.id)).toEqual([
      { id: costs.id, title: 'Costs' },
      { id: sales.id, title: 'Removed file, select other one' },
    ]);
  });
});

describe('column mapping', () => {
  it('"Selected colums" starts as the form fields in order; switching away and back discards edits', () => {
    const action = fresh();
    expect(shownColumnsFilter(action)).toBe('noFilter');
    let selected = withColumnsFilter(action, 'onlySelected', fields);
    expect(names(selected.columnsSelected!)).toEqual(['Name', 'Date', 'Photo']);
    expect(selected.columnsSelected!.map((c) => c.fieldId)).toEqual(fields.map((f) => f.id));
    // Removes Name so that there is an edit to lose. Switching to "noFilter" empties the list, and
    // switching back fills it from the form again, with Name included.
    selected = { ...selected, columnsSelected: removeColumn(selected.columnsSelected!, 0) };
    const all = withColumnsFilter(selected, 'noFilter', fields);
    expect([all.columnsFilter, all.columnsSelected]).toEqual(['noFilter', []]);
    expect(names(withColumnsFilter(all, 'onlySelected', fields).columnsSelected!)).toEqual([
      'Name',
      'Date',
      'Photo',
    ]);
  });

  // Maps Date a second time, which also shows that two columns may hold the same field.
  const extra = new ColumnFilterObj({ fieldId: date.id, fieldName: 'Date' });
  it.each<[string, ColumnDialogAt, ColumnFilterObj | null, string[]]>([
    [
      '"Add field above" on B inserts a new B',
      columnMenuDialogAt('addAbove', 1),
      extra,
      ['Name', 'Date', 'Date', 'Photo'],
    ],
    [
      '"Add field above" on A inserts a new A',
      columnMenuDialogAt('addAbove', 0),
      extra,
      ['Date', 'Name', 'Date', 'Photo'],
    ],
    [
      '"Add field below" on the last column appends',
      columnMenuDialogAt('addBelow', 2),
      extra,
      ['Name', 'Date', 'Photo', 'Date'],
    ],
    [
      '"Change field" replaces the column',
      columnMenuDialogAt('edit', 0),
      mappingFor(null),
      ['-', 'Date', 'Photo'],
    ],
    [
      '"Add field" appends a last column',
      { isNew: true },
      mappingFor(photo),
      ['Name', 'Date', 'Photo', 'Photo'],
    ],
    [
      'a dismissed dialog changes nothing',
      columnMenuDialogAt('addAbove', 1),
      null,
      ['Name', 'Date', 'Photo'],
    ],
  ])('%s', (_, at, chosen, expected) => {
    const before = abc();
    expect(names(applyColumnChoice(before, at, chosen))).toEqual(expected);
    // Checks the input after the call: the change must come back as a new array.
    expect(names(before)).toEqual(['Name', 'Date', 'Photo']);
  });

  // Without an index the new column goes after the last, position 3 here. An index past the end,
  // such as 27, is kept as it is.
  it.each<[ColumnDialogAt, number, 'own' | 'none']>([
    [{ index: 1 }, 1, 'own'],
    [{ index: 1, isNew: true }, 1, 'none'],
    [{ isNew: true }, 3, 'none'],
    [{ index: 27, isNew: true }, 27, 'none'],
  ])('the dialog at %o is about column %i with %s field chosen', (at, position, chosen) => {
    const plan = columnDialogPlan(abc(), at);
    expect(plan).toEqual({ position, selectedFieldId: chosen === 'own' ? date.id : null });
  });

  // An empty string means that the column exists and maps no field; null is left for a column that
  // is yet to be added.
  it('the dialog of an empty column shows "Empty" as chosen', () => {
    expect(columnDialogPlan([mappingFor(null)], { index: 0 }).selectedFieldId).toBe('');
  });

  // A target past the end counts as the end, so 3 and 9 both put Name last.
  it.each([
    [0, 3, ['Date', 'Photo', 'Name']],
    [0, 9, ['Date', 'Photo', 'Name']],
    [2, 0, ['Photo', 'Name', 'Date']],
    [1, 1, ['Name', 'Date', 'Photo']],
  ])('dragging column %i to %i gives %j', (from, to, expected) => {
    expect(names(moveColumn(abc(), from, to))).toEqual(expected);
  });
});

describe('limits and the save', () => {
  // The limit is three: with two listed a third may still be added, with three no more.
  it.each([
    [0, true],
    [2, true],
    [3, false],
    [4, false],
  ])('with %i integrations listed another may be added: %s', (listed, can) => {
    expect(canAddIntegration(listed)).toBe(can);
  });

  // The first action lacks both a name and a destination, and the name is asked for first. Null
  // means that it may be saved; an id matching no known spreadsheet passes too, since only a set
  // destination is required.
  it('asks for a name, then for a destination', () => {
    expect(saveCheck({ ...fresh(), name: '' })).toBe('Lets give this action a name');
    expect(saveCheck(fresh())).toBe('Please select the destination file');
    expect(saveCheck(withDestFile(fresh(), 'gone-file-00000000001', []))).toBeNull();
  });
});
