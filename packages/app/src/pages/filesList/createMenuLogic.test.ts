/*
 * Checks which entries the create menu offers at each level, and what creating a file from a
 * template leaves in the store. Each creation test starts from a fresh in-memory store, calls
 * `createNewFile`, then reads the file or its fields back through the same database object, so
 * most checks are on what was stored rather than on what was returned. The user id has to be
 * stored before the file is created, since the file and its fields take their account from it.
 */
import { describe, expect, it } from 'vitest';
import { createMenuFor, createNewFile } from './createMenuLogic.ts';
import { memoryStore } from '../../testing/stores.ts';

const folderId = 'f0e1d2c3-b4a5-11ee-8000-000000000001';

describe('the create menu', () => {
  it('offers folders and spreadsheets only at the top level', () => {
    // An empty folder id means the top level. The lists are compared whole, so the order of the
    // entries and their exact spelling count too.
    expect(createMenuFor('').map((item) => item.label)).toEqual([
      'Empty Form',
      'Folder',
      'Google Spreadsheet',
      'Receipt Form',
      'Car Form',
      'Conteiner Form',
    ]);
    expect(createMenuFor(folderId).map((item) => item.label)).toEqual(['Empty Form', 'Receipt Form', 'Car Form', 'Conteiner Form']);
  });
});

describe('creating a file from a template', () => {
  // With four files shown, the title counts from one ('form 5') while the position counts from
  // zero (4), which puts the file after positions 0 to 3.
  it('makes an empty form numbered after the files shown, last in a folder, for the stored user', async () => {
    const { db } = memoryStore();
    await db.prefs.prefSetUid('uid-of-the-user');
    const file = await createNewFile(db, 'form', { shownCount: 4, folderId });
    const [stored] = await db.files.fileList(folderId);
    expect(stored).toMatchObject({
      id: file.id,
      title: 'form 5',
      orderPosition: 4,
      folderId,
      type: 'form',
      sync: 'needed',
      accountUid: 'uid-of-the-user',
      deleted: null,
    });
    expect(await db.fields.fieldsList(file.id)).toEqual([]);
  });

  // No user id is stored here: creation must still succeed, with a null account.
  it('makes a folder at the top level without fields, and leaves the user unset when none is stored', async () => {
    const { db } = memoryStore();
    const file = await createNewFile(db, 'folder', { shownCount: 0, folderId: '' });
    const stored = await db.files.fileGetById(file.id);
    expect([stored?.title, stored?.type, stored?.folderId, stored?.accountUid]).toEqual(['folder 1', 'folder', '', null]);
    expect(await db.fields.fieldsList(file.id)).toEqual([]);
  });

  // Each row gives a field's title, type and subtype, where null stands for a field without a
  // subtype. The photo field has to come first, because the checks below take the rows after it as
  // the values it asks for.
  it.each([
    {
      key: 'receipt',
      fields: [
        ['receipt scan', 'photoAiProcess', null],
        ['merchant', 'textInput', 'text'],
        ['amount', 'textInput', 'float'],
        ['date of payment', 'dateInput', null],
        ['vat number', 'textInput', 'number'],
      ],
    },
    {
      key: 'car',
      fields: [
        ['car scan', 'photoAiProcess', null],
        ['car license', 'textInput', 'text'],
        ['car colour', 'textInput', 'text'],
        ['car manufacture', 'textInput', 'text'],
        ['car model', 'textInput', 'text'],
        ['car type', 'textInput', 'text'],
      ],
    },
    {
      key: 'container',
      fields: [
        ['container scan', 'photoAiProcess', null],
        ['Container Number', 'textInput', 'text'],
        ['size type', 'textInput', 'text'],
        ['container color', 'textInput', 'text'],
        ['max gross', 'textInput', 'number'],
        ['tare', 'textInput', 'number'],
        ['max payload', 'textInput', 'number'],
        ['cube', 'textInput', 'float'],
        ['car license', 'textInput', 'text'],
      ],
    },
  ] as const)('the $key form stores its photo field and the fields it fills, in order', async ({ key, fields }) => {
    const { db } = memoryStore();
    await db.prefs.prefSetUid('uid-1');
    const file = await createNewFile(db, key, { shownCount: 2, folderId: '' });
    // The title is built from the template's key, not from its menu label: two files shown make
    // 'receipt 3'.
    expect(file.title).toBe(`${key} 3`);
    const stored = await db.fields.fieldsList(file.id);
    expect(stored.map((f) => [f.title, f.type, f.settings?.subType ?? null])).toEqual(fields);
    // Fields are numbered from one, unlike files: the five receipt fields take positions 1 to 5.
    expect(stored.map((f) => f.orderPosition)).toEqual(fields.map((_, i) => i + 1));
    expect(stored.every((f) => f.sync === 'needed' && f.accountUid === 'uid-1' && f.requared === 'notRequired')).toBe(true);
    expect(stored[0]?.hint).toBe('Scan');
    // The photo field asks for exactly the values the fields after it receive.
    expect(stored[0]?.settings?.elValues?.map((v) => v.fieldName)).toEqual(fields.slice(1).map(([title]) => title));
  });

  it('keeps the descriptions and kinds of the container requests', async () => {
    const { db } = memoryStore();
    const file = await createNewFile(db, 'container', { shownCount: 0, folderId: '' });
    const [photo] = await db.fields.fieldsList(file.id);
    // One pair for each of the eight fields after the photo, in their order. Null means that the
    // request carries no description, or no kind; plain text fields have a null kind here, though
    // their own subtype is 'text'.
    expect(photo?.settings?.elValues?.map((v) => [v.text, v.type])).toEqual([
      ['4 letters and 7 digits', null],
      ['of the container 4 characters', null],
      [null, null],
      ['in  Kg', 'number'],
      ['in  Kg', 'number'],
      ['in  Kg', 'number'],
      ['in M3', 'float'],
      [null, null],
    ]);
    // The other fields must hold an empty list: a missing one would fail here as well.
    expect((await db.fields.fieldsList(file.id)).slice(1).every((f) => f.settings?.elValues?.length === 0)).toBe(true);
  });
});
