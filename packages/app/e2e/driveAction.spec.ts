/*
 * Takes one spreadsheet integration from creation in the editor, with a column mapping, through
 * sync and two captured entries to an offline edit that is synced later. The steps form a single
 * chain: each relies on what earlier ones left on the server and on the device. DriveActionView
 * drives the editor, while serverActions asks the server directly, so what the interface shows and
 * what the server holds are checked separately.
 */
import { SyncRequest, SyncResult, type ZunAction } from '@zun/protocol';
import type { Locator, Page } from '@playwright/test';
import { devSignIn, seedForm, type ServerUser } from './support/serverApi.ts';
import { expect, test, uniqueEmail } from './support/fixtures.ts';
import { seedFormParts, serverField } from './support/formServerApi.ts';
import { reloadIfOffered } from './support/syncStrip.ts';
import { expectAccessible, FormView } from './formPages.ts';
import { FilesListView } from './filesListPages.ts';
import { SignInView } from './pages/ShellPages.ts';

/** The integrations of a form the server holds. */
async function serverActions(user: ServerUser, formId: string): Promise<ZunAction[]> {
  // Asks under a device id of its own, so the answer comes from the server and not from what the
  // browser under test has stored.
  const res = await fetch(`${user.base}/user/data/sync`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-id-token': user.token,
      deviceId: 'e2e-other-device',
    },
    body: JSON.stringify(new SyncRequest({}).toJson()),
  });
  // Integrations of the account's other forms and deleted ones are dropped, so comparing the whole
  // result also proves that the form has no extra integration.
  return SyncResult.fromJson(await res.json()).actions.filter(
    (a) => a.fileId === formId && !a.deleted,
  );
}

/** The editor on top, its drop-downs and the column cards. */
class DriveActionView {
  readonly screen: Locator;
  readonly snackBar: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    // Locators are resolved at each use, so this one follows whichever route is showing, also
    // after the page is loaded again.
    this.screen = page.locator('[data-route][aria-hidden="false"]');
    this.snackBar = page.locator('.MuiSnackbar-root');
    this.dialog = page.getByRole('dialog').filter({ visible: true }).last();
  }

  get save(): Locator {
    return this.screen.getByRole('button', { name: 'Add action' });
  }

  title(name: string): Locator {
    // A string name matches any part of the accessible name, and the ", rename" suffix pins where
    // the title ends: "to Visits log" does not match while the title reads "to Visits log -
    // Sheet1".
    return this.screen.getByRole('button', { name: `${name}, rename` });
  }

  async choose(label: string, option: string): Promise<void> {
    await this.screen.getByRole('combobox', { name: label }).click();
    await this.page.getByRole('option', { name: option }).click();
    await expect(this.page.getByRole('listbox')).toBeHidden();
  }

  /** The cards' columns as "letter:field" ("Empty" for a column kept empty). */
  columns(): Promise<string[]> {
    // evaluateAll reads what is there at once, without waiting for cards to appear or change, so
    // callers poll this method.
    return this.screen
      .getByRole('list', { name: 'Columns' })
      .locator('[data-column]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-column') ?? ''));
  }

  /** Opens the card menu of a column and picks an entry; the column dialog that opens picks `field`. */
  async columnMenu(letter: string, entry: string, field?: string): Promise<void> {
    await this.screen.getByRole('button', { name: `Column ${letter} menu` }).click();
    await this.page.getByRole('menuitem', { name: entry }).click();
    // The closing menu keeps an invisible layer over the page until its fade ends.
    await expect(this.page.locator('.MuiMenu-root')).toHaveCount(0);
    // Left out for entries that open no dialog, such as Delete, and where the test looks at the
    // dialog before it picks.
    if (field) await this.pick(field);
  }

  /** Drags the card of column `letter` by its handle to just past the card of column `toLetter`. */
  async dragColumn(letter: string, toLetter: string, fingers: FilesListView): Promise<void> {
    const handle = this.screen.getByRole('button', { name: `Move column ${letter}` });
    await handle.scrollIntoViewIfNeeded();
    // Boxes are in viewport coordinates, as the mouse expects, so they are measured only after the
    // handle is scrolled into view. Only the handle is scrolled: the target card has to be on
    // screen along with it.
    const from = (await handle.boundingBox())!;
    const to = (await this.screen.locator(`[data-column^="${toLetter}:"]`).boundingBox())!;
    const x = from.x + from.width / 2;
    // Aims at 80% of the target card's height: for a card at y 300 that is 50 high, toY is 340,
    // beyond its middle at 325. This suits a drag downwards.
    const [fromY, toY] = [from.y + from.height / 2, to.y + to.height * 0.8];
    if (await fingers.hasTouch()) return fingers.touchPath(x, fromY, toY, 20);
    await this.page.mouse.move(x, fromY);
    await this.page.mouse.down();
    // Twenty steps send intermediate move events, as a real drag does, instead of one jump to the
    // end.
    await this.page.mouse.move(x, toY, { steps: 20 });
    await this.page.mouse.up();
  }

  async pick(field: string): Promise<void> {
    // Without `exact`, a field would also match every longer label that contains its name.
    await this.dialog.getByRole('radio', { name: field, exact: true }).click();
    // Picking a field closes the dialog by itself; waiting for that keeps the next click from
    // meeting a dialog on its way out.
    await expect(this.dialog).toBeHidden();
  }
}

async function shot(page: Page, projectName: string, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `e2e/screenshots/${projectName}-driveAction-${name}.png` });
}

test.describe('spreadsheet integration', () => {
  test('a form gets an integration into a new sheet with a column mapping, and two entries land as two rows', async ({
    page,
    context,
    baseURL,
  }, info) => {
    // Single waits below may take up to 60 seconds, so the whole journey would not fit
    // Playwright's default of 30.
    test.setTimeout(240_000);
    const project = info.project.name;
    const email = uniqueEmail('drive');
    const user = await devSignIn(baseURL!, email);
    const form = await seedForm(user, 'Visits');
    await seedFormParts(user, form, [
      serverField(form, 'textInput', 'Name', 0),
      serverField(form, 'textInput', 'City', 1),
      serverField(form, 'textInput', 'Note', 2),
    ]);

    const signIn = new SignInView(page);
    const files = new FilesListView(page);
    await signIn.open();
    await signIn.signIn(email);
    await expect(files.card('Visits')).toBeVisible({ timeout: 20_000 });

    // The integrations list opens the editor by this route.
    await page.goto('about:blank');
    // Coming from the blank page makes this a full load; between two addresses that differ only
    // after the hash, the browser would keep the running document.
    await page.goto(`/#/driveActionCreate:ActionTypeEnum.appendToGoogleSpreadsheet:${form.id}`);
    const editor = new DriveActionView(page);
    // No spreadsheet yet: the how-to panel, and the button that asks the server again.
    await expect(editor.screen.getByText('Select file:')).toHaveCount(0);
    await expect(
      editor.screen.getByText('For integrating your Google Spreadsheet, simply share it with:'),
    ).toBeVisible();
    await shot(page, project, 'no-spreadsheet');
    // The server keeps the spreadsheets: one is made from the panel, and the editor lists it.
    const made = page.waitForResponse((response) => response.url().endsWith('/user/sheets/create'));
    const createForm = editor.screen.getByRole('form', { name: 'Create a spreadsheet here' });
    await createForm.getByLabel('Spreadsheet title').fill('Visits log');
    await createForm.getByRole('button', { name: 'Create' }).click();
    // The answer has the shape of a sync result, with the new spreadsheet as its first file. Its
    // `id` is later compared with the integration's destination, and its `spreadId` leads to the
    // served page.
    const spread = SyncResult.fromJson(await (await made).json()).files[0]!;
    await expect(editor.snackBar).toContainText('Spreadsheet "Visits log" created, it is in your files', { timeout: 20_000 });
    await expect(editor.screen.getByRole('radio', { name: 'Visits log' })).toBeVisible();
    await expect(
      editor.screen.getByRole('heading', { name: 'Add row to spreadsheet' }),
    ).toBeVisible();
    await expect(editor.screen.getByRole('button', { name: 'Update files list' })).toBeVisible();
    await expect(
      editor.screen.getByText('For integrating your Google Spreadsheet, simply share it with:'),
    ).toBeVisible();
    await shot(page, project, 'empty');
    await expectAccessible(page, 'integration editor, nothing chosen');
    // Saving without a destination shows only the message; the editor stays open and the next
    // steps go on filling it.
    await editor.save.click();
    await expect(editor.snackBar).toContainText('Please select the destination file');

    await editor.screen.getByRole('radio', { name: 'Visits log' }).click();
    await expect(editor.title('to Visits log')).toBeVisible();
    await expect(
      editor.screen.getByRole('combobox', { name: 'Destination spreadsheet' }),
    ).toHaveText('Visits log');
    // The sheets come fresh from the server; the embedded spreadsheet starts with one sheet.
    await expect(editor.screen.getByText('Updating sheets...')).toBeHidden({ timeout: 20_000 });
    await editor.screen.getByRole('combobox', { name: 'Destination sheet' }).click();
    await expect(page.getByRole('option')).toHaveText(['create new sheet', 'Sheet1']);
    await page.getByRole('option', { name: 'Sheet1' }).click();
    await expect(editor.title('to Visits log - Sheet1')).toBeVisible();
    await editor.choose('Destination sheet', 'create new sheet');
    // Until it is renamed, the title follows the choices: "to Visits log", then "to Visits log -
    // Sheet1", and nothing after the dash for a sheet still to be created.
    await expect(editor.title('to Visits log - ')).toBeVisible();

    await editor.choose('Columns Filter', 'Selected colums');
    // The mapping starts with all the form's fields, in their order on the form.
    await expect.poll(() => editor.columns()).toEqual(['A:Name', 'B:City', 'C:Note']);
    await shot(page, project, 'filled');
    // Letters are positions, so they shift with each change. Deleting C leaves Name, City; B turns
    // Empty; Note added above A pushes Name to B and Empty to C; the last added field, City,
    // becomes D.
    await editor.columnMenu('C', 'Delete');
    await editor.columnMenu('B', 'Change field');
    await expect(editor.dialog).toContainText('No header in spread');
    await expect(editor.dialog.getByRole('radio', { name: 'City' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await shot(page, project, 'column-dialog');
    await expectAccessible(page, 'column dialog');
    await editor.pick('Empty');
    await editor.columnMenu('A', 'Add field above', 'Note');
    await editor.screen.getByRole('button', { name: 'Add field' }).click();
    await editor.pick('City');
    await expect.poll(() => editor.columns()).toEqual(['A:Note', 'B:Name', 'C:Empty', 'D:City']);
    await shot(page, project, 'mapping');
    await expectAccessible(page, 'integration editor, mapping');

    await editor.title('to Visits log - ').click();
    await page.getByRole('dialog').getByRole('textbox').fill('Visits to sheet');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect(editor.title('Visits to sheet')).toBeVisible();
    await editor.save.click();
    await expect(editor.save).toBeHidden();

    // The form page's exchange sends the integration; then two entries are captured.
    await files.card('Visits').click();
    const formView = new FormView(page);
    // Entries are captured only once the server holds the integration. A sheet still to be made is
    // sent as "create new" in place of a sheet id, and a column kept empty as one with an empty
    // field name.
    await expect
      .poll(
        async () =>
          (await serverActions(user, form.id)).map((a) => [
            a.name,
            a.destFileId,
            a.destSheetId,
            a.columnsSelected?.map((c) => c.fieldName),
          ]),
        { timeout: 30_000, intervals: [2500] },
      )
      .toEqual([['Visits to sheet', spread.id, 'create new', ['Note', 'Name', '', 'City']]]);
    // Bob's note looks like a formula; it has to reach the sheet as the typed text "=1+1", not as
    // 2.
    for (const [name, city, note] of [
      ['Alice', 'Berlin', 'first'],
      ['Bob', 'Paris', '=1+1'],
    ]) {
      await formView.tab('Create').click();
      await formView.input('Name').fill(name!);
      await formView.input('City').fill(city!);
      await formView.input('Note').fill(note!);
      await formView.saveRecord.click();
      await expect(formView.entries.filter({ hasText: name! })).toHaveCount(1);
    }

    // The served spreadsheet page: the integration's own sheet, its header row and the two rows.
    const sheetPage = await context.newPage();
    // Keeps the rows of the latest attempt, so that a failure can log what the sheet really held
    // before the error is thrown on.
    let seen: unknown = null;
    // Each attempt loads the page again, as the rows may reach the served sheet some time after
    // the entries were saved.
    await expect(async () => {
      await sheetPage.goto(
        `${baseURL}/spreadsheets/d/${encodeURIComponent(spread.spreadId!)}/edit`,
      );
      await sheetPage.locator('nav a.tab', { hasText: 'Visits' }).click();
      const rows = await sheetPage
        .locator('section.sheet:not([hidden]) tr[data-row]')
        .evaluateAll((trs) =>
          trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')),
        );
      seen = rows;
      expect(rows).toEqual([
        ['Note', 'Name', '', 'City'],
        ['first', 'Alice', '', 'Berlin'],
        ['=1+1', 'Bob', '', 'Paris'],
      ]);
    })
      .toPass({ intervals: [2500], timeout: 60_000 })
      .catch(async (error: unknown) => {
        console.log('served sheet rows', JSON.stringify(seen), (await sheetPage.content()).slice(0, 3000));
        throw error;
      });
    // The sheet was made for the integration, named after the form, beside the one it started with.
    await expect(sheetPage.locator('nav a.tab')).toHaveText(['Sheet1', 'Visits']);
    await sheetPage.screenshot({ path: `e2e/screenshots/${project}-driveAction-served-sheet.png` });
    await sheetPage.close();

    // Edited offline: kept on the device with its sync mark, sent once the network is back.
    const [stored] = await serverActions(user, form.id);
    // openEditor loads the application anew with the network off, which works only if a service
    // worker is already active to serve it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    const openEditor = async () => {
      await page.goto('about:blank');
      await page.goto(`/#/driveActionEdit:${stored!.id}`);
      await expect(editor.title('Visits to sheet')).toBeVisible();
    };
    await openEditor();
    // Offline the request for the sheets cannot finish, so this text stays while the stored
    // mapping is already shown and can be edited.
    await expect(editor.screen.getByText('Updating sheets...')).toBeVisible();
    await expect.poll(() => editor.columns()).toEqual(['A:Note', 'B:Name', 'C:Empty', 'D:City']);
    await editor.columnMenu('C', 'Delete');
    // Column A dragged by its handle below the last one: a finger on the phone, the mouse on wide.
    await editor.dragColumn('A', 'C', files);
    await expect.poll(() => editor.columns()).toEqual(['A:Name', 'B:City', 'C:Note']);
    await editor.save.click();
    await expect(editor.save).toBeHidden();
    await openEditor();
    // Still offline after a fresh load, so both the mark and the new mapping come from what the
    // device stored.
    await expect(editor.screen.getByTestId('action-sync')).toHaveAttribute('data-sync', 'needed');
    await expect.poll(() => editor.columns()).toEqual(['A:Name', 'B:City', 'C:Note']);
    await shot(page, project, 'offline');
    await context.setOffline(false);
    await expect(async () => {
      await reloadIfOffered(editor.screen);
      // The short timeout ends an attempt early, so reloadIfOffered gets another turn within the
      // 30 seconds.
      await expect(editor.screen.getByTestId('action-sync')).toHaveAttribute('data-sync', 'done', { timeout: 2000 });
    }).toPass({ intervals: [2500], timeout: 30_000 });
    await expect(editor.screen.getByText('Updating sheets...')).toBeHidden();
    // A single inner list shows that the edit changed the existing integration and did not add a
    // second one.
    expect((await serverActions(user, form.id)).map((a) => a.columnsSelected?.map((c) => c.fieldName))).toEqual([['Name', 'City', 'Note']]);
  });
});
