// The spreadsheet service as the server uses it, against a stand-in of its REST interfaces on
// loopback that checks each request's shape: spreadsheets shared with the service account become
// their sharers' files, sheets are refreshed, file requests are carried out, and each entry
// becomes one row (values taken as they are, a new sheet with a header row), even when a call
// times out after the service wrote.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ServerAction, type ZunFile } from '@zun/protocol';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDialect, startTestServer, type TestServer, type TestUser } from '../testing/harness.ts';
import { startGoogleStandin, type GoogleStandin } from '../testing/googleStandin.ts';
import { appendTo, entry, formWithFields, resultOf, sleep, waitForEntries } from './testSupport.ts';

describeEachDialect((dialect) => {
  let google: GoogleStandin;
  let srv: TestServer;
  let owner: TestUser;
  let other: TestUser;
  let dir: string;
  let budgetId: string;

  beforeAll(async () => {
    google = await startGoogleStandin();
    // The sharer's address is in mixed case while the owner signs in in lower case, so the file is
    // found only if both are folded before they are compared.
    budgetId = google.addSpread({ title: 'Budget', sharedBy: 'Owner@Example.com', sheets: [{ title: 'Sheet1', rows: [['Name', 'Amount']] }, { title: 'Archive' }] }).id;
    google.addSpread({ title: 'Not yours', sharedBy: 'someone@example.com', sheets: [{ title: 'Sheet1' }] });
    dir = await mkdtemp(join(tmpdir(), 'zun-google-'));
    const keyFile = join(dir, 'service-account.json');
    await writeFile(keyFile, google.keyFileJson);
    // The service time-out of 1000 ms must stay below the 2500 ms delay used further down, or no
    // call would time out. The short poll and retry times let the second attempt run while the
    // test is still waiting.
    srv = await startTestServer({ dialect, sheets: { kind: 'google', keyFile, endpoints: google.endpoints, timeoutMs: 1000 }, sheetsPollMs: 20, sheetsRetryBaseMs: 50 });
    owner = await srv.signIn('owner@example.com');
    other = await srv.signIn('other@example.com');
  });
  afterAll(async () => {
    await srv.close();
    await google.close();
    await rm(dir, { recursive: true, force: true });
    expect(google.rejected).toEqual([]);
  });

  const budgetFile = async (user: TestUser): Promise<ZunFile | undefined> => (await user.sync({})).files.find((f) => f.spreadId === budgetId);
  // Headers are keyed by column index and turned into a plain object for comparison; a missing
  // file gives an empty list.
  const sheetsOf = (file: ZunFile | undefined) => [...(file?.sheets?.values() ?? [])].map((s) => [s.sheetId, s.name, Object.fromEntries(s.headers ?? [])]);

  it('gives each sharer a file of the spreadsheets shared with the service account, once', async () => {
    const file = await budgetFile(owner);
    expect([file?.type, file?.title, sheetsOf(file)]).toEqual(['driveFile', 'Budget', [['0', 'Sheet1', { '0': 'Name', '1': 'Amount' }], ['1001', 'Archive', {}]]]);
    // The file's id is derived from the spreadsheet and the user, and a spreadsheet the user
    // already has access to is skipped, so another exchange must not make a second file.
    const again = await owner.sync({ filesStamp: 0, fieldsStamp: 0, actionsStamp: 0 });
    expect(again.files.filter((f) => f.spreadId === budgetId)).toHaveLength(1);
    expect((await other.sync({})).files.filter((f) => f.type === 'driveFile')).toEqual([]);
  });

  it('answers a sheets refresh with the sheets and headers as they are now', async () => {
    const file = (await budgetFile(owner))!;
    // The empty middle cell gives no header, yet the third column keeps its index: the result has
    // keys 0 and 2, not 0 and 1.
    google.spreads.get(budgetId)!.sheets[1]!.rows = [{ cells: [{ stringValue: 'When' }, { stringValue: '' }, { stringValue: 'Who' }], meta: [] }];
    const refreshed = await owner.sync({ dataMode: 'updateSheetsForZunSpread', paramStr1: file.id });
    expect(sheetsOf(refreshed.files.find((f) => f.id === file.id))).toEqual([['0', 'Sheet1', { '0': 'Name', '1': 'Amount' }], ['1001', 'Archive', { '0': 'When', '2': 'Who' }]]);
  });

  it('appends each entry once: values as they are, a new sheet with a header row, a timed-out write not repeated', async () => {
    const file = (await budgetFile(owner))!;
    const { form, fields } = formWithFields(['Name', 'Amount']);
    const action = appendTo(form.id, file.id, { name: 'to Budget - ' });
    // The name looks like a formula and must arrive as plain text, while the amount must stay a
    // number.
    const first = entry(form.id, { Name: '=IMPORTXML("http://x")', Amount: 3 });
    await owner.sync({ files: [form], fields, actions: [action], lines: [first] });
    const [done] = await waitForEntries(owner, form.id, (lines) => resultOf(lines[0], action.id) !== null);
    const result = resultOf(done, action.id)!;
    // The entry lands in row 2 because the header row of the newly made sheet takes row 1.
    expect(result).toMatchObject({ type: 'appendToGoogleSpreadsheet', title: 'to Budget - ', sheetName: 'Sales form', row: 2, spreadId: budgetId });
    const sheetId = Number(result['sheetId']);
    expect(google.values(budgetId, sheetId)).toEqual([['Name', 'Amount'], ['=IMPORTXML("http://x")', 3]]);

    // The next append's write lands, but its answer comes after the server stopped waiting.
    google.answerLate(/:batchUpdate$/, 2500);
    const second = entry(form.id, { Name: '-5', Amount: 4 });
    // Both entries are sent five times, the first with a changed message each time. The job key
    // holds only the entry and integration ids here, so the repeats must add no rows.
    for (let i = 0; i < 5; i++) await owner.sync({ lines: [{ ...first, message: `sent again ${i}` }, second] });
    const lines = await waitForEntries(owner, form.id, (l) => l.length === 2 && l.every((x) => resultOf(x, action.id) !== null));
    // The entries may come back in either order, so the row numbers are sorted before the
    // comparison.
    expect(lines.map((l) => resultOf(l, action.id)!['row']).sort()).toEqual([2, 3]);
    expect(google.values(budgetId, sheetId)).toEqual([['Name', 'Amount'], ['=IMPORTXML("http://x")', 3], ['-5', 4]]);
    // Three writes (the sheet, two rows): the append whose answer came late was found, not redone.
    expect(google.calls.filter((c) => c.endsWith(':batchUpdate'))).toHaveLength(3);
    // The first attempt stopped waiting after 1000 ms and the second found the row already
    // written, which makes two attempts and no lease left.
    expect(await srv.server.jobs.state(`sheets.append:${second.id}:${action.id}`)).toEqual({ state: 'done', attempts: 2, leased: false });
    // A time-out that a later attempt makes good must not leave a failure message on the entry.
    expect(lines.every((l) => l.message === null || !l.message.startsWith('Row to spreadsheet failed'))).toBe(true);
    // The integration now writes to the sheet made for it.
    expect((await owner.sync({})).actions.find((a) => a.id === action.id)?.destSheetId).toBe(String(sheetId));
  });

  it('carries out the requests of a spreadsheet file and ends each done, or error with a message', async () => {
    const file = (await budgetFile(owner))!;
    // The rename carries no value1, so the new title is taken from the file itself, sent below as
    // "Budget 2027". The header request names the Archive sheet by its id, 1001.
    const requests = [
      new ServerAction('renameDriveFile'),
      new ServerAction('shareDriveEdit', { value1: 'friend@example.com' }),
      new ServerAction('addSpreadHeader', { value2: '1001', values: ['Date', 'Total'] }),
    ];
    // The creation stamp is part of what identifies a request and of its job key, so each request
    // gets its own: 1000, 1001 and 1002.
    requests.forEach((r, i) => (r.dateCreated = 1000 + i));
    await owner.sync({ files: [{ ...file, title: 'Budget 2027', serverActions: requests, sync: 'needed' }] });
    // Polls for 200 rounds with 50 ms pauses, at least ten seconds in all. Asking for exactly n
    // requests keeps a list that lacks the newest one from passing as finished.
    const ended = async (n: number) => {
      for (let i = 0; i < 200; i++) {
        const now = await budgetFile(owner);
        const statuses = (now?.serverActions ?? []).map((a) => a.actionStatus);
        if (statuses.length === n && statuses.every((s) => s !== 'added')) return now!;
        await sleep(50);
      }
      throw new Error('the requests did not end');
    };
    const after = await ended(3);
    expect(after.serverActions!.map((a) => [a.actionType, a.actionStatus])).toEqual([['renameDriveFile', 'done'], ['shareDriveEdit', 'done'], ['addSpreadHeader', 'done']]);
    const spread = google.spreads.get(budgetId)!;
    expect(spread.title).toBe('Budget 2027');
    expect(spread.permissions.map((p) => p.emailAddress)).toContain('friend@example.com');
    // The new headers replace the whole first row: the "Who" left in the third column by the
    // earlier test is gone.
    expect(google.values(budgetId, 1001)[0]).toEqual(['Date', 'Total']);

    const remove = new ServerAction('removeSharedAccess', { value1: 'friend@example.com' });
    // The device sends the full list, ended requests included, since a request missing from its
    // copy counts as removed.
    await owner.sync({ files: [{ ...after, serverActions: [...after.serverActions!, remove], sync: 'needed' }] });
    const removed = await ended(4);
    expect(removed.serverActions![3]!.actionStatus).toBe('done');
    expect(google.spreads.get(budgetId)!.permissions.map((p) => p.emailAddress)).not.toContain('friend@example.com');

    // A spreadsheet gone from the service: the request ends as an error the file menu shows.
    google.spreads.delete(budgetId);
    await owner.sync({ files: [{ ...removed, title: 'Gone', serverActions: [...removed.serverActions!, new ServerAction('renameDriveFile')], sync: 'needed' }] });
    // The user's access record outlives the spreadsheet, so the error comes from the service call
    // and not from the workspace check. It is permanent, so the request ends instead of being
    // retried.
    const failed = (await ended(5)).serverActions![4]!;
    expect([failed.actionStatus, failed.message]).toEqual(['error', 'the spreadsheet no longer exists or is not shared with the server']);
  });
});
