import { describe, expect, it } from 'vitest';
import { drivefileAddress, launchInBrowser, openDrivefile } from './webAddresses.ts';

const host = 'https://docs.google.com';

describe('spreadsheet addresses', () => {
  it.each([
    ['no sheet', null, undefined, `${host}/spreadsheets/d/S1/edit`],
    ['a row but no sheet: the row is ignored', null, 7, `${host}/spreadsheets/d/S1/edit`],
    ['a sheet, no row', 42, undefined, `${host}/spreadsheets/d/S1/edit#gid=42`],
    ['sheet 0 is a sheet', 0, null, `${host}/spreadsheets/d/S1/edit#gid=0`],
    ['a sheet and a row', 42, 3, `${host}/spreadsheets/d/S1/edit#gid=42&range=3:3`],
  ])('%s', (_name, sheetId, row, expected) => {
    expect(drivefileAddress(host, 'S1', sheetId, row)).toBe(expected);
  });

  it('does not double the slash of a host given with one', () => {
    expect(drivefileAddress(`${host}/`, 'S1', null)).toBe(`${host}/spreadsheets/d/S1/edit`);
  });
});

describe('launchInBrowser', () => {
  const opened: string[] = [];
  const accepting = { openAddress: async (url: string) => (opened.push(url), true) };
  const refusing = { openAddress: async () => false };

  it('hands the address to the platform', async () => {
    await openDrivefile(accepting, host, 'S1', 5, { row: 2 });
    expect(opened.at(-1)).toBe(`${host}/spreadsheets/d/S1/edit#gid=5&range=2:2`);
  });

  it.each([
    ['nothing accepts it', refusing, 'https://example.com/x'],
    ['it does not parse', accepting, 'not an address'],
  ])('fails with "Could not launch" when %s', async (_name, platform, url) => {
    await expect(launchInBrowser(platform, url)).rejects.toThrow(`Could not launch ${url}`);
  });
});
