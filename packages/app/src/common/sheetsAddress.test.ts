/*
 * Checks the addresses built for a spreadsheet document, the list and the create page. The main
 * rule is that ids are data: whatever characters they hold, they must not change the host, the
 * path's shape, the query or the fragment's parts. Ids and hosts that cannot meet this are
 * expected to throw.
 */
import { describe, expect, it } from 'vitest';
import { sheetsCreateUrl, sheetsDocumentUrl, sheetsListUrl } from './sheetsAddress.ts';

const HOST = 'https://docs.google.com';

describe('sheetsDocumentUrl', () => {
  it.each([
    ['no sheet', 'abc', null, null, 'https://docs.google.com/spreadsheets/d/abc/edit'],
    ['no sheet, row ignored', 'abc', null, 7, 'https://docs.google.com/spreadsheets/d/abc/edit'],
    ['sheet only', 'abc', '0', null, 'https://docs.google.com/spreadsheets/d/abc/edit#gid=0'],
    [
      'sheet and row',
      'abc',
      '123',
      5,
      'https://docs.google.com/spreadsheets/d/abc/edit#gid=123&range=5:5',
    ],
    [
      'row as text',
      'abc',
      '9',
      '12',
      'https://docs.google.com/spreadsheets/d/abc/edit#gid=9&range=12:12',
    ],
    [
      'empty sheet id counts as none',
      'abc',
      '',
      3,
      'https://docs.google.com/spreadsheets/d/abc/edit',
    ],
  ])('%s', (_case, spreadId, sheetId, row, expected) => {
    // A row only has meaning within a sheet, so without a sheet id the whole fragment is left off,
    // even when a row is given.
    expect(sheetsDocumentUrl(HOST, spreadId, sheetId, row)).toBe(expected);
  });

  it('accepts the host with a trailing slash', () => {
    expect(sheetsDocumentUrl('https://docs.google.com/', 'x')).toBe(
      'https://docs.google.com/spreadsheets/d/x/edit',
    );
  });

  it.each([
    'a/b',
    '../../evil',
    'x?y=1',
    'x#frag',
    'user@evil.com',
    '//evil.com',
    'a\\..\\..\\b',
    '%2e%2e',
    'x%2F..%2Fy',
    ' spaced id ',
  ])('keeps the id %j inside its one path segment on the configured host', (spreadId) => {
    const url = new URL(sheetsDocumentUrl(HOST, spreadId, 'g&range=1:1#x', 2));
    expect(url.origin).toBe(HOST);
    const segments = url.pathname.split('/');
    // A leading slash gives an empty first part, so '/spreadsheets/d/x/edit' splits into five. An
    // unescaped slash in the id would add a sixth.
    expect(segments).toHaveLength(5);
    expect(segments.slice(0, 3)).toEqual(['', 'spreadsheets', 'd']);
    // Decoding once must return the exact id, so '%2e%2e' has to have its percent signs escaped;
    // left as it is, the URL parser would take it for '..' and drop a segment.
    expect(decodeURIComponent(segments[3]!)).toBe(spreadId);
    expect(segments[4]).toBe('edit');
    expect(url.search).toBe('');
    // The sheet id cannot add a second range or fragment either.
    expect(url.hash).toBe(`#gid=${encodeURIComponent('g&range=1:1#x')}&range=2:2`);
  });

  it.each(['', '.', '..'])('refuses the id %j that would be a dot segment or empty', (spreadId) => {
    // Escaping cannot help here: `encodeURIComponent` leaves dots unchanged, and URL parsing
    // resolves '.' and '..' away.
    expect(() => sheetsDocumentUrl(HOST, spreadId)).toThrow(/Invalid spreadsheet id/);
  });

  it.each([
    'docs.google.com',
    'javascript:alert(1)',
    'https://u:p@docs.google.com',
    'https://docs.google.com/x',
    'https://docs.google.com?q',
  ])('refuses the host setting %j', (host) => {
    // The host setting must be a bare origin with a scheme: a login part, a path or a query is
    // refused, even when the id is fine.
    expect(() => sheetsDocumentUrl(host, 'abc')).toThrow(/Sheets web host/);
  });
});

describe('Sheets list and create addresses', () => {
  it('are built on the configured host', () => {
    // Plain http with a port is accepted, so a local server can stand in for the host.
    expect(sheetsCreateUrl('http://127.0.0.1:9000')).toBe(
      'http://127.0.0.1:9000/spreadsheets/u/0/create?usp=sheets_home&ths=true',
    );
    expect(sheetsListUrl(HOST)).toBe('https://docs.google.com/spreadsheets/u/0/');
  });
});
