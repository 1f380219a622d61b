/*
 * Runs the designer's logic against an in-memory store, with no page drawn. The tests cover
 * loading a new field, inputs that load nothing, the limits of the lists, the checks made by a
 * save, and the effect of a rename on spreadsheet mappings. Those that need a database build their
 * own through `form`, so nothing stored in one test reaches another.
 */
import { ColumnFilterObj, ElementValue, newZunAction, type FieldTypeEnum } from '@zun/protocol';
import { v1 as uuidv1 } from 'uuid';
import { describe, expect, it } from 'vitest';
import { createNewField } from '../../forms/newField.ts';
import { memoryStore, storeFiles, syncedFile } from '../../testing/stores.ts';
import { formScreensStore } from '../form/formStore.ts';
import { canAddElement, canDeleteChoice, exampleRequests, loadField, moveElement, requestsWithoutField, saveField } from './fieldSettingsLogic.ts';

/**
 * Gives a store holding one form file and a user id, which `loadField` copies into a new field as
 * its `accountUid`. `getActionById` is added on top so that a test can read an action back after a
 * save.
 */
async function form() {
  const { db: store } = memoryStore();
  const file = syncedFile({ title: 'Form' });
  await storeFiles(store, [file]);
  await store.prefs.prefSetUid('uid-1');
  return { db: { ...formScreensStore(store), getActionById: (id: string) => store.actions.getActionById(id) }, file };
}

/**
 * A null list reads as empty, so the expectations need not tell the two apart.
 */
const texts = (values: ElementValue[] | null) => (values ?? []).map((v) => v.text);

describe('field designer', () => {
  it.each<[FieldTypeEnum, string | null, (string | null)[]]>([
    ['textInput', 'text', []],
    ['selectShort', null, ['yes', 'no']],
    ['dateInput', null, []],
    ['photoAiProcess', null, []],
    ['buttonQrCodeScan', null, []],
    ['infoText', null, []],
  ])('a new %s starts with its settings, the help open, nothing stored', async (type, subType, elements) => {
    const { db, file } = await form();
    const loaded = (await loadField(db, { fileId: file.id, orderPosition: 3, fieldId: '', fieldType: type }))!;
    expect(loaded.field).toMatchObject({ type, orderPosition: 3, accountUid: 'uid-1', title: expect.any(String) });
    expect([loaded.settings.subType, texts(loaded.settings.elValues)]).toEqual([subType, elements]);
    expect(loaded.aiHelpExpanded).toBe(true);
    // Loading only builds the field in memory; it reaches the store with the first save.
    expect(await db.fieldsList(file.id)).toEqual([]);
  });

  // The first case is an unknown type, the second an id that is not stored, the third has neither.
  it.each([
    ['', 'x'],
    ['nonsense', ''],
    ['', ''],
  ])('field id %j / type %j loads nothing', async (fieldId, fieldType) => {
    const { db, file } = await form();
    // A non-empty id is swapped for a fresh uuid, so "nonsense" becomes a well-formed id that no
    // field has, while '' stays empty and takes the path for new fields.
    expect(await loadField(db, { fileId: file.id, orderPosition: 0, fieldId: fieldId && uuidv1(), fieldType })).toBeNull();
  });

  // Each limit is tested on both sides: the last count that still allows adding, and the first
  // that does not. A date allows none even at 0.
  it.each<[FieldTypeEnum, number, boolean]>([
    ['textInput', 19, true],
    ['textInput', 20, false],
    ['selectShort', 4, true],
    ['selectShort', 5, false],
    ['photoAiProcess', 10, true],
    ['photoAiProcess', 11, false],
    ['dateInput', 0, false],
  ])('%s with %i elements can add: %s', (type, count, can) => {
    expect(canAddElement(type, count)).toBe(can);
  });

  it('keeps the first two choices, moves elements by the drag rule and applies examples', () => {
    expect([0, 1, 2].map(canDeleteChoice)).toEqual([false, false, true]);
    const abc = ['a', 'b', 'c'].map((text) => new ElementValue({ text }));
    // The target 2 is counted with "a" still in the list, so it lands before "c" and not at the
    // end.
    expect(texts(moveElement(abc, 0, 2))).toEqual(['b', 'a', 'c']);
    // `toBe` checks for the very same array, not an equal copy.
    expect(exampleRequests('select', abc)).toBe(abc);
    expect(exampleRequests('receipt', abc).map((r) => r.fieldName)).toEqual(['merchant', 'amount', 'date of payment', 'vat number']);
  });

  it('refuses empty and duplicate names and drops empty elements', async () => {
    const { db, file } = await form();
    await db.fieldAddUpdate(createNewField('textInput', file.id, 0, { accountUid: null, title: 'Weight' }));
    const loaded = (await loadField(db, { fileId: file.id, orderPosition: 1, fieldId: '', fieldType: 'selectShort' }))!;
    // Spaces alone trim to an empty name, which is refused before anything is stored.
    loaded.field.title = '   ';
    expect(await saveField(db, loaded.field, loaded.settings)).toBe('Name is requared');
    loaded.field.title = 'Weight';
    expect(await saveField(db, loaded.field, loaded.settings)).toBe('Another field has this name');
    loaded.field.title = ' Colour ';
    // '' and the blank text are dropped and " blue " is trimmed, leaving red and blue. The title "
    // Colour " is trimmed the same way.
    loaded.settings.elValues = ['red', '', '  ', ' blue '].map((text) => new ElementValue({ text }));
    expect(await saveField(db, loaded.field, loaded.settings)).toBeNull();
    const stored = (await db.fieldGetById(loaded.field.id))!;
    expect([stored.title, stored.sync, texts(stored.settings!.elValues)]).toEqual(['Colour', 'needed', ['red', 'blue']]);
  });

  it('a rename updates the spreadsheet mapping of the field; a save without rename leaves it alone', async () => {
    const { db, file } = await form();
    const field = createNewField('textInput', file.id, 0, { accountUid: null, title: 'Old' });
    // Stored without asking for a sync, so a later 'needed' can only come from a save under test.
    await db.fieldAddUpdate(field, { syncNeeded: false });
    const action = newZunAction({
      id: uuidv1(),
      fileId: file.id,
      name: 'sheet',
      orderPosition: 0,
      type: 'appendToGoogleSpreadsheet',
      sync: 'done',
      columnsSelected: [new ColumnFilterObj({ fieldId: field.id, fieldName: 'Old' }), new ColumnFilterObj({ fieldId: 'other-field-1', fieldName: 'X' })],
    });
    await db.actionAddUpdate(action, { syncNeeded: false });
    const loaded = (await loadField(db, { fileId: file.id, orderPosition: 0, fieldId: field.id, fieldType: '' }))!;
    // The stored title still equals the field's, so the save skips the mappings and the action
    // stays 'done'.
    expect(await saveField(db, loaded.field, loaded.settings)).toBeNull();
    expect((await db.getActionById(action.id))!.sync).toBe('done');
    loaded.field.title = 'New';
    expect(await saveField(db, loaded.field, loaded.settings)).toBeNull();
    const after = (await db.getActionById(action.id))!;
    // Columns are matched by field id: the first takes the new title, the one of the other field
    // keeps "X". The changed action is marked for sending again.
    expect([after.sync, after.columnsSelected!.map((c) => c.fieldName)]).toEqual(['needed', ['New', 'X']]);
  });

  it('lists the AI requests that have no field yet', () => {
    // The cast lets a bare object stand in for the settings, as the function reads nothing but
    // `elValues`.
    const settings = { elValues: ['merchant', 'amount'].map((fieldName) => new ElementValue({ fieldName })) };
    expect(requestsWithoutField(settings as never, ['amount']).map((r) => r.fieldName)).toEqual(['merchant']);
  });
});
