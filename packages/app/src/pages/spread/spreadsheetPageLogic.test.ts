/*
 * Checks the spreadsheet page's decisions without rendering it: when the file is read, what the
 * title bar shows, whether a view selector appears and which browser address is built. Most cases
 * are table rows of a name, the inputs and the expected result; only the store read needs an
 * in-memory database.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore, storeFiles, syncedFile } from '../../testing/stores.ts';
import {
  readSpreadsheetFile,
  shouldLoadFile,
  showsViewSelector,
  spreadsheetBrowserAddress,
  spreadsheetTitle,
  spreadsheetTitleColour,
  spreadsheetViews,
} from './spreadsheetPageLogic.ts';

/**
 * The overrides come last, so a row can replace the spreadsheet id or the title, even with null or
 * an empty string.
 */
const sheet = (init: Partial<Parameters<typeof syncedFile>[0]> = {}) => syncedFile({ title: 'Costs', type: 'driveFile', spreadId: 'sp-1', ...init });

describe('what the spreadsheet page loads', () => {
  it.each([
    ['a file id, signed in', { fileId: 'F1' }, true, true],
    ['a file id, signed out', { fileId: 'F1' }, false, false],
    ['a file id and a share id, signed out', { fileId: 'F1', shareId: 'H1' }, false, true],
    ['only a share id, signed in', { shareId: 'H1' }, true, false],
    ['only a share id, signed out', { shareId: 'H1' }, false, false],
    ['an empty file id', { fileId: '' }, true, false],
    ['nothing', {}, true, false],
  ])('%s', (_name, input, loggedIn, expected) => {
    // A file id is required in every case; a share id only stands in for the sign-in. So 'F1' with
    // 'H1' loads while signed out, but 'H1' alone does not load even when signed in.
    expect(shouldLoadFile(input, loggedIn)).toBe(expected);
  });

  it('reads the file from the store; an unknown or absent id gives none', async () => {
    const { db } = memoryStore();
    const file = sheet();
    await storeFiles(db, [file]);
    expect((await readSpreadsheetFile(db, file.id))?.title).toBe('Costs');
    expect(await readSpreadsheetFile(db, 'no-such-file')).toBeNull();
    expect(await readSpreadsheetFile(db, undefined)).toBeNull();
  });
});

describe('the title bar', () => {
  it.each([
    ['not read yet', null, '...', 'rgba(255, 255, 255, 1)'],
    ['no colour of its own is white, not the scheme', sheet({ color: null }), 'Costs', 'rgba(255, 255, 255, 1)'],
    ['its own colour', sheet({ color: 0xffc8e6c9 }), 'Costs', 'rgba(200, 230, 201, 1)'],
    ['black is a colour too', sheet({ color: 0xff000000 }), 'Costs', 'rgba(0, 0, 0, 1)'],
    ['an empty title', sheet({ title: '' }), '...', 'rgba(255, 255, 255, 1)'],
  ])('%s', (_name, file, title, colour) => {
    // Colours are ARGB numbers: 0xffc8e6c9 splits into ff, c8, e6 and c9, giving alpha 1 and 200,
    // 230, 201.
    expect([spreadsheetTitle(file), spreadsheetTitleColour(file)]).toEqual([title, colour]);
  });

  it('has one view, "Integrations", and so no view selector', () => {
    expect(spreadsheetViews).toEqual([{ name: 'Integrations', icon: 'vertical_align_bottom' }]);
    expect(showsViewSelector(spreadsheetViews)).toBe(false);
    // Four copies of the single view make four, the smallest count above the limit of three.
    expect(showsViewSelector([...spreadsheetViews, ...spreadsheetViews, ...spreadsheetViews, ...spreadsheetViews])).toBe(true);
  });
});

describe('opening the spreadsheet in the browser', () => {
  const host = 'https://sheets.example.com';
  it.each([
    ['the document at /edit', sheet(), `${host}/spreadsheets/d/sp-1/edit`],
    ['an id that would leave the path is encoded', sheet({ spreadId: 'a/../../x?y#z' }), `${host}/spreadsheets/d/a%2F..%2F..%2Fx%3Fy%23z/edit`],
    ['no spreadsheet id', sheet({ spreadId: null }), null],
    ['no file', null, null],
  ])('%s', (_name, file, expected) => {
    // Encoding turns the slashes, question mark and hash of the odd id into %2F, %3F and %23, so
    // the whole id stays one path segment.
    expect(spreadsheetBrowserAddress(file, host)).toBe(expected);
  });

  // Percent-encoding leaves dots as they are, so '..' would still act as a parent segment and has
  // to be refused instead of encoded.
  it.each([
    ['a dot segment id', sheet({ spreadId: '..' }), host, /Invalid spreadsheet id/],
    ['a host with a path', sheet(), `${host}/evil`, /bare http\(s\) origin/],
    ['a host that is no address', sheet(), 'javascript:alert(1)', /bare http\(s\) origin|not an address/],
  ])('refuses %s', (_name, file, badHost, message) => {
    // Wrapped in a function so that expect makes the call itself and can catch the error.
    expect(() => spreadsheetBrowserAddress(file, badHost)).toThrow(message);
  });
});
