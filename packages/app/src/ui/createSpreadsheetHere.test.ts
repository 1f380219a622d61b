/*
 * Pins down what a user is told for a typed spreadsheet title and which requests go out on the
 * way. The first suite runs the title check alone; the second drives the whole flow through fake
 * ports that record their calls, so both the returned message and the order of requests can be
 * compared. A failed creation ends the flow, while a failed exchange after a successful creation
 * still counts as success.
 */
import { ZunResult } from '@zun/protocol';
import { describe, expect, it } from 'vitest';
import { createSpreadsheetHere, MAX_SPREADSHEET_TITLE, spreadsheetTitleError, type CreateSpreadsheetPorts } from './createSpreadsheetHere.ts';

describe('spreadsheetTitleError', () => {
  // Length is measured in code points after trimming: "a😀b" is four UTF-16 units but three
  // characters, and 200 characters with two spaces on either side still fit, while 201 do not.
  it.each<[string, string, string | null]>([
    ['empty', '', 'Title is empty'],
    ['only white space', '   \t', 'Title is empty'],
    ['two characters', 'ab', 'Text too short'],
    ['three characters, one an emoji of two code units', 'a😀b', null],
    ['the longest title', 'x'.repeat(MAX_SPREADSHEET_TITLE), null],
    ['the longest title with spaces around it', `  ${'x'.repeat(MAX_SPREADSHEET_TITLE)}  `, null],
    ['one character too long', 'x'.repeat(MAX_SPREADSHEET_TITLE + 1), `Title too long (at most ${MAX_SPREADSHEET_TITLE} characters)`],
    ['a lone surrogate', 'Sales \ud800', 'Title holds characters that cannot be stored'],
    ['a NUL', 'Sales\u0000', 'Title holds characters that cannot be stored'],
  ])('%s', (_name, typed, expected) => {
    expect(spreadsheetTitleError(typed)).toBe(expected);
  });
});

/**
 * Takes functions rather than ready promises, so a rejecting case creates its rejection only when
 * the port is called, where the code under test can catch it.
 */
function ports(create: () => Promise<ZunResult>, sync: () => Promise<ZunResult>) {
  const calls: string[] = [];
  const value: CreateSpreadsheetPorts = {
    // The comma expression logs the call before starting it, so a request that fails still appears
    // in `calls`.
    create: (title) => (calls.push(`create ${title}`), create()),
    sync: () => (calls.push('sync'), sync()),
  };
  return { value, calls };
}

const made = () => Promise.resolve(new ZunResult({ isOk: true, message: '' }));
/**
 * Both flags matter: an ok result without a network request is reported as an exchange that has
 * yet to happen.
 */
const exchanged = () => Promise.resolve(new ZunResult({ isOk: true, isNetworkRequest: true }));

describe('createSpreadsheetHere', () => {
  it('sends the trimmed title, then exchanges, and says the file is here', async () => {
    const { value, calls } = ports(made, exchanged);
    expect(await createSpreadsheetHere('  Sales 2026 ', value)).toEqual({ ok: true, message: 'Spreadsheet "Sales 2026" created, it is in your files' });
    expect(calls).toEqual(['create Sales 2026', 'sync']);
  });

  it('sends nothing for a refused title', async () => {
    const { value, calls } = ports(made, exchanged);
    expect(await createSpreadsheetHere(' ', value)).toEqual({ ok: false, message: 'Title is empty' });
    // An empty log shows that a refused title reaches neither port.
    expect(calls).toEqual([]);
  });

  // The reason comes from the result's message, from the fallback "Server error 😑" when there is
  // none, or from the thrown error's own text.
  it.each<[string, () => Promise<ZunResult>, string]>([
    ['offline', () => Promise.resolve(ZunResult.failure('No Internet connection 😑')), 'The spreadsheet was not created: No Internet connection 😑'],
    ['a failure without a message', () => Promise.resolve(new ZunResult({ isOk: false })), 'The spreadsheet was not created: Server error 😑'],
    ['a request that throws', () => Promise.reject(new Error('worker gone')), 'The spreadsheet was not created: worker gone'],
  ])('a failed request (%s) says why and does not exchange', async (_name, create, message) => {
    const { value, calls } = ports(create, exchanged);
    expect(await createSpreadsheetHere('Sales', value)).toEqual({ ok: false, message });
    expect(calls).toEqual(['create Sales']);
  });

  // Only a returned message ends up in the parentheses. The text of a thrown error, here "store
  // closed", is dropped, so that case reads the same as a held-back exchange.
  it.each<[string, () => Promise<ZunResult>, string]>([
    ['fails', () => Promise.resolve(ZunResult.failure('No Internet connection 😑')), 'Spreadsheet "Sales" created, it arrives with the next sync (No Internet connection 😑)'],
    ['is still held back', () => Promise.resolve(new ZunResult({ isOk: true, isNetworkRequest: false })), 'Spreadsheet "Sales" created, it arrives with the next sync'],
    ['throws', () => Promise.reject(new Error('store closed')), 'Spreadsheet "Sales" created, it arrives with the next sync'],
  ])('a made spreadsheet whose exchange %s is still a success, told it comes later', async (_name, sync, message) => {
    const { value } = ports(made, sync);
    expect(await createSpreadsheetHere('Sales', value)).toEqual({ ok: true, message });
  });
});
