// Spreadsheets kept by the server itself, through the real server: a spreadsheet made for a
// user arrives as their file, each entry becomes one row per integration (plain values, a new
// sheet with a header row), the result reaches the device, and the page shows only to its owner.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerAction, SyncRequest } from '@zun/protocol';
import { describeEachDialect, fileRec, startTestServer, type TestServer, type TestUser } from '../testing/harness.ts';
import type { SpreadsheetGateway } from './gateway.ts';
import { appendTo, columns, createSpreadsheet, entry, formWithFields, resultOf, syncBody, waitForEntries } from './testSupport.ts';

/**
 * Sorted by sheet and then row, so a test can compare the whole store with a literal list. Cells
 * are parsed from their JSON, which keeps the number 12.5 apart from the text "12.5".
 */
const rowsOf = async (srv: TestServer, spreadId: string) =>
  (await srv.server.db.selectFrom('spread_rows').select(['sheet_id', 'row', 'cells']).where('spread_id', '=', spreadId).orderBy('sheet_id').orderBy('row').execute()).map((r) => [
    r.sheet_id,
    Number(r.row),
    JSON.parse(r.cells) as unknown,
  ]);

/** The session cookie an exchange leaves for the spreadsheet pages. */
async function pageCookie(user: TestUser): Promise<string> {
  // Uses fetch directly because the cookie is in the response headers. The empty body still makes
  // a full exchange, and a missing cookie becomes an empty text that fails the checks below.
  const res = await fetch(`${user.base}/user/data/sync`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-id-token': user.token }, body: '{}' });
  const cookie = res.headers.get('set-cookie') ?? '';
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Lax/);
  // A request sends back just the name=value pair; what follows the first semicolon is attributes
  // for the browser.
  return cookie.split(';')[0]!;
}

// The tests of one dialect share a server and two users, so data piles up between them. For that
// reason a test makes its own spreadsheet and looks records up by id instead of counting them.
describeEachDialect((dialect) => {
  let srv: TestServer;
  let owner: TestUser;
  let intruder: TestUser;
  /** Calls of appendRow that wrote and then timed out, by marker. */
  const timedOut = new Set<string>();
  // Read by the wrapped appendRow at the moment of the call, so a test can switch the lost answers
  // on and off while the server is running.
  let timeOutNext = false;

  beforeAll(async () => {
    // Short waits let the runner pick up work, and try a failed append again, well within the time
    // a test waits.
    srv = await startTestServer({
      dialect,
      sheetsPollMs: 20,
      sheetsRetryBaseMs: 50,
      // A call that writes and then loses its answer, as a call timing out after the write does.
      sheetsGatewayWrap: (g): SpreadsheetGateway =>
        Object.assign(Object.create(g) as SpreadsheetGateway, {
          // An own property hides the inherited method, while the other gateway methods still come
          // from `g` through the prototype. The real append is called on `g` itself.
          appendRow: async (...args: Parameters<SpreadsheetGateway['appendRow']>) => {
            const done = await g.appendRow(...args);
            // The row is already written here. Throwing once per marker (the third argument) makes
            // the runner repeat the append with the same marker, and that second call is let
            // through.
            if (timeOutNext && !timedOut.has(args[2])) {
              timedOut.add(args[2]);
              throw new Error('timed out');
            }
            return done;
          },
        }),
    });
    owner = await srv.signIn('owner@example.com');
    intruder = await srv.signIn('intruder@example.com');
  });
  afterAll(() => srv.close());

  it("points the application's Sheets web host at this server, whose script marks the row", async () => {
    const config = (await (await fetch(`${srv.url}/config.json`)).json()) as { sheetsWebHost: string; sheetsEmbedded: boolean };
    expect([config.sheetsWebHost, config.sheetsEmbedded]).toEqual([srv.url, true]);
    const script = await fetch(`${srv.url}/spreadsheets/view.js`);
    expect([script.status, script.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
    // The script is checked as text, not run: it has to read the row to mark from the `range`
    // parameter of the page's address.
    expect(await script.text()).toContain("params.get('range')");
  });

  it('gives a made spreadsheet to its maker as a file at the next exchange', async () => {
    const made = await createSpreadsheet(owner, 'Sales');
    // The request names nothing, so the file can only come from what the server stored for this
    // user.
    const next = await owner.sync({});
    const file = next.files.find((f) => f.id === made.id)!;
    expect([file.type, file.title, file.spreadId, [...(file.sheets?.values() ?? [])].map((s) => s.name)]).toEqual(['driveFile', 'Sales', made.spreadId, ['Sheet1']]);
    expect((await intruder.sync({})).files.map((f) => f.id)).not.toContain(made.id);
  });

  it('appends each entry once per integration: plain values, a new sheet with a header row, and the result on the entry', async () => {
    const spread = await createSpreadsheet(owner, 'Sales');
    const { form, fields } = formWithFields(['Name', 'Amount', 'Note']);
    const [name, amount] = fields;
    const all = appendTo(form.id, spread.id, { name: 'to Sales - ', orderPosition: 0 });
    // The chosen columns set the order of the cells: Amount, an empty cell for the blank pair,
    // then Name. It writes to the existing sheet "0" and adds no header, so its first entry lands
    // in row 1.
    const picked = appendTo(form.id, spread.id, { name: 'picked', orderPosition: 1, destSheetId: '0', columnsFilter: 'onlySelected', columnsSelected: columns([amount!.id, 'Amount'], ['', ''], [name!.id, 'Name']) });
    const line = entry(form.id, { Name: '=HYPERLINK("http://x")', Amount: 12.5, Note: '@risky <b>' });
    await owner.sync({ files: [form], fields, actions: [all, picked], lines: [line] });

    // The two integrations are separate appends and may finish at different exchanges, so the wait
    // ends only when the entry holds both results.
    const [done] = await waitForEntries(owner, form.id, (lines) => resultOf(lines[0], all.id) !== null && resultOf(lines[0], picked.id) !== null);
    const madeSheet = String(resultOf(done, all.id)!['sheetId']);
    // Row 2, because the sheet made for this integration has its header in row 1. The sheet's id
    // is not known beforehand, so it is taken from the result and checked against the stored rows
    // below.
    expect(resultOf(done, all.id)).toEqual({ type: 'appendToGoogleSpreadsheet', title: 'to Sales - ', sheetName: 'Sales form', row: 2, spreadId: spread.spreadId, sheetId: madeSheet });
    expect(resultOf(done, picked.id)).toEqual({ type: 'appendToGoogleSpreadsheet', title: 'picked', sheetName: 'Sheet1', row: 1, spreadId: spread.spreadId, sheetId: '0' });
    expect(await rowsOf(srv, spread.spreadId)).toEqual([
      ['0', 1, [12.5, '', '=HYPERLINK("http://x")']],
      [madeSheet, 1, ['Name', 'Amount', 'Note']],
      [madeSheet, 2, ['=HYPERLINK("http://x")', 12.5, '@risky <b>']],
    ]);
    // The integration now names its sheet, and the spreadsheet file lists it with its header.
    const design = await owner.sync({});
    // Later entries depend on this: with the sheet's id stored on the integration, they go to the
    // same sheet.
    expect(design.actions.find((a) => a.id === all.id)?.destSheetId).toBe(madeSheet);
    expect(design.files.find((f) => f.id === spread.id)?.sheets?.get(madeSheet)?.headers).toEqual(new Map([['0', 'Name'], ['1', 'Amount'], ['2', 'Note']]));

    // The same entry sent five more times, unchanged and changed, and a timed-out write: still one row each.
    timeOutNext = true;
    // A new entry with two integrations gives two new markers, and the first append of both loses
    // its answer.
    const second = entry(form.id, { Name: 'Bo', Amount: 1, Note: '' });
    for (let i = 0; i < 5; i++) await owner.sync({ lines: [{ ...line, message: `again ${i}` }, second] });
    await waitForEntries(owner, form.id, (lines) => lines.every((l) => resultOf(l, all.id) !== null && resultOf(l, picked.id) !== null));
    timeOutNext = false;
    // Exactly the two markers of the second entry. Had a resend of the first entry reached
    // appendRow in this time, its markers would be in the set as well.
    expect(timedOut.size).toBe(2);
    const rows = await rowsOf(srv, spread.spreadId);
    // Two entries give two rows in sheet "0" and, under the header, two in the made sheet. A
    // repeated append would show up as "0:3" or as a fourth row there.
    expect(rows.map(([sheet, row]) => `${String(sheet)}:${String(row)}`)).toEqual(['0:1', '0:2', `${madeSheet}:1`, `${madeSheet}:2`, `${madeSheet}:3`]);
    // A device's older copy without results never takes them away.
    await owner.sync({ lines: [{ ...line, actionResults: new Map(), message: 'edited' }] });
    const [kept] = (await owner.sync({ dataMode: 'formDataNewer', paramStr1: form.id, paramInt1: 0 })).lines.filter((l) => l.id === line.id);
    expect(resultOf(kept, all.id)?.['row']).toBe(2);

    // The page: values as text, the row the address names marked by its script, only for its owner.
    const page = await fetch(`${srv.url}/spreadsheets/d/${spread.spreadId}/edit`, { headers: { cookie: await pageCookie(owner) } });
    const html = await page.text();
    expect(page.status).toBe(200);
    // An inline script would not run under this policy, which is why the page loads its script by
    // address, as checked below.
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
    expect(html).toContain('@risky &lt;b&gt;');
    expect(html).not.toContain('<b>');
    expect(html).toContain('<script src="/spreadsheets/view.js" defer></script>');
    // No session answers 401, and so does a cookie the server did not sign. A valid session of a
    // user without access answers 404, which does not tell them that the spreadsheet exists.
    expect((await fetch(`${srv.url}/spreadsheets/d/${spread.spreadId}/edit`)).status).toBe(401);
    expect((await fetch(`${srv.url}/spreadsheets/d/${spread.spreadId}/edit`, { headers: { cookie: await pageCookie(intruder) } })).status).toBe(404);
    expect((await fetch(`${srv.url}/spreadsheets/d/${spread.spreadId}/edit`, { headers: { cookie: 'zun_sheets=b3duZXI.9999999999.forged' } })).status).toBe(401);

    // Downloads: CSV keeps a formula-like text a text; XLSX writes it as a text cell.
    const cookie = await pageCookie(owner);
    const csv = await (await fetch(`${srv.url}/spreadsheets/d/${spread.spreadId}/export?format=csv&gid=${madeSheet}`, { headers: { cookie } })).text();
    expect(csv.split('\r\n').slice(0, 2)).toEqual(['Name,Amount,Note', `"'=HYPERLINK(""http://x"")",12.5,'@risky <b>`]);
    const xlsx = await fetch(`${srv.url}/spreadsheets/d/${spread.spreadId}/export?format=xlsx&gid=${madeSheet}`, { headers: { cookie } });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await xlsx.arrayBuffer());
    const cell = book.worksheets[0]!.getRow(2).getCell(1);
    // The cell type is checked as well as the value, since a formula cell would have another type.
    expect([cell.type, cell.value, book.worksheets[0]!.getRow(2).getCell(2).value]).toEqual([ExcelJS.ValueType.String, '=HYPERLINK("http://x")', 12.5]);
  });

  describe('ownership', () => {
    // Two ways in are tried: naming the owner's file record directly, and naming a file record of
    // one's own that carries the owner's spreadsheet id.
    it("refuses an integration into another user's spreadsheet, or into a spreadsheet id the server never gave", async () => {
      const theirs = await createSpreadsheet(owner, 'Private');
      const { form, fields } = formWithFields(['Name']);
      const forged = fileRec({ type: 'driveFile', title: 'Looks mine', spreadId: theirs.spreadId });
      const intoTheirs = appendTo(form.id, theirs.id);
      const intoForged = appendTo(form.id, forged.id);
      const answer = await intruder.syncRaw(syncBody({ files: [form, forged], fields, actions: [intoTheirs, intoForged] }));
      // The exchange itself succeeds; the integrations that were turned down are listed by kind
      // and id in `refused`.
      expect(answer.status).toBe(200);
      const json = answer.json as { actions: unknown[]; refused: { kind: string; id: string }[] };
      expect(json.actions).toEqual([]);
      // Both sides are sorted because the order of refusals is not part of what is tested.
      expect(json.refused.map((r) => [r.kind, r.id]).sort()).toEqual([['actions', intoForged.id], ['actions', intoTheirs.id]].sort());
      // The answer could leave out a record that was stored all the same, so the table is read
      // too.
      expect(await srv.server.db.selectFrom('actions').select('id').where('id', 'in', [intoTheirs.id, intoForged.id]).execute()).toEqual([]);
      // Nor does a refresh of the forged file reveal the spreadsheet's sheets.
      const refreshed = await intruder.sync({ dataMode: 'updateSheetsForZunSpread', paramStr1: forged.id });
      expect(refreshed.files.find((f) => f.id === forged.id)?.sheets?.size ?? 0).toBe(0);
    });
  });

  it('leaves the failure where the user sees it: on the entry, with no row', async () => {
    const spread = await createSpreadsheet(owner, 'Missing sheet');
    const { form, fields } = formWithFields(['Name']);
    const action = appendTo(form.id, spread.id, { destSheetId: '999' });
    await owner.sync({ files: [form], fields, actions: [action], lines: [entry(form.id, { Name: 'Ann' })] });
    // Waits for the message, as a failed append leaves no result to wait for. The made spreadsheet
    // has no sheet "999", so the append cannot succeed.
    const [line] = await waitForEntries(owner, form.id, (lines) => lines[0]?.message != null);
    expect([line!.message, resultOf(line, action.id)]).toEqual(['Row to spreadsheet failed: the sheet of this integration is no longer in the spreadsheet', null]);
    expect(await rowsOf(srv, spread.spreadId)).toEqual([]);
  });

  it('carries out a rename from the file menu and ends the request done', async () => {
    const spread = await createSpreadsheet(owner, 'Old name');
    const file = (await owner.sync({})).files.find((f) => f.id === spread.id)!;
    const rename = new ServerAction('renameDriveFile');
    // A rename travels as the changed file record: the new title, the requested action and the
    // mark that it needs syncing.
    await owner.syncRaw(new SyncRequest({ files: [{ ...file, title: 'New name', serverActions: [rename], sync: 'needed' }] }).toJson());
    // Looks up to 200 times with 50 ms between, so roughly ten seconds. The stored title and the
    // action's status are read separately, and the test passes only when one pass sees both.
    for (let i = 0; i < 200; i++) {
      const title = await srv.server.db.selectFrom('spreadsheets').select('title').where('id', '=', spread.spreadId).executeTakeFirstOrThrow();
      const stored = (await owner.sync({})).files.find((f) => f.id === spread.id);
      if (title.title === 'New name' && stored?.serverActions?.[0]?.actionStatus === 'done') return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('the rename was not carried out');
  });
});
