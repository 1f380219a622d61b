/*
 * Checks which address reaches the platform's `openAddress` port and in which cases none does. The
 * first group covers launching an address and building one from a spreadsheet id, with ports that
 * accept or refuse. The second group starts from an integration's destination, looked up in a
 * store filled anew for each case.
 */
import { describe, expect, it } from 'vitest';
import { newZunFile } from '@zun/protocol';
import { openStore } from '../testing/stores.ts';
import { launchInBrowser, openDrivefile, openDrivefileFromServerAction } from './webAddresses.ts';

const host = 'https://docs.google.com';

describe('launchInBrowser', () => {
  // Shared by the tests of this group and never emptied, so they look at the last entry or compare
  // lengths instead of the whole list.
  const opened: string[] = [];
  const accepting = { openAddress: async (url: string) => (opened.push(url), true) };
  const refusing = { openAddress: async () => false };

  it('hands the address to the platform', async () => {
    // Sheet 5 becomes `gid=5`, and row 2 becomes the one-row range `2:2`.
    await openDrivefile(accepting, host, 'S1', 5, { row: 2 });
    expect(opened.at(-1)).toBe(`${host}/spreadsheets/d/S1/edit#gid=5&range=2:2`);
  });

  it.each([
    ['nothing accepts it', refusing, 'https://example.com/x'],
    ['it does not parse', accepting, 'not an address'],
  ])('fails with "Could not launch" when %s', async (_name, platform, url) => {
    // The unparsable address fails in the URL constructor before the port is asked, so even the
    // accepting port gives the same message.
    await expect(launchInBrowser(platform, url)).rejects.toThrow(`Could not launch ${url}`);
  });

  it('refuses an id that would leave the spreadsheet path, opening nothing', async () => {
    const before = opened.length;
    // `openDrivefile` is async, so an error thrown while the address is built arrives as a
    // rejection, not as a synchronous throw.
    await expect(openDrivefile(accepting, host, '..', null)).rejects.toThrow('Invalid spreadsheet id: ".."');
    expect(opened.length).toBe(before);
  });
});

describe('openDrivefileFromServerAction', () => {
  async function storeWith() {
    const db = openStore().db;
    const file = (id: string, spreadId: string | null) =>
      newZunFile({ id, title: id, type: 'driveFile', folderId: '', spreadId, sync: 'done', deleted: false });
    await db.files.fileAddOrUpdate(file('sheet-file-0000001', 'SPREAD'));
    await db.files.fileAddOrUpdate(file('unlinked-file-00001', null));
    return db;
  }

  // An empty expected list means the port is never called: the function returns early for a null
  // destination id, an unknown file, or a file whose `spreadId` is null.
  it.each([
    ['the destination on its sheet', { destFileId: 'sheet-file-0000001', destSheetId: '77' }, [`${host}/spreadsheets/d/SPREAD/edit#gid=77`]],
    ['the destination without a sheet', { destFileId: 'sheet-file-0000001', destSheetId: null }, [`${host}/spreadsheets/d/SPREAD/edit`]],
    ['nothing without a destination', { destFileId: null, destSheetId: '77' }, []],
    ['nothing for a destination not on the device', { destFileId: 'missing-file-000001', destSheetId: '77' }, []],
    ['nothing for a destination without a spreadsheet', { destFileId: 'unlinked-file-00001', destSheetId: '77' }, []],
  ])('opens %s', async (_name, action, expected) => {
    const db = await storeWith();
    const opened: string[] = [];
    await openDrivefileFromServerAction(db.files, { openAddress: async (url) => (opened.push(url), true) }, host, action);
    // Comparing the whole list also catches an address opened twice.
    expect(opened).toEqual(expected);
  });
});
