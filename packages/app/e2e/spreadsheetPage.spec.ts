import type { Page } from '@playwright/test';
import type { ZunLine } from '@zun/protocol';
import { FilesListView } from './filesListPages.ts';
import { SignInView } from './pages/ShellPages.ts';
import { expectAccessible } from './support/axe.ts';
import { capturedLine, sendLines } from './support/entriesServerApi.ts';
import { expect, test, uniqueEmail } from './support/fixtures.ts';
import { seedFormParts, serverField, serverLines } from './support/formServerApi.ts';
import { devSignIn, seedForm, type ServerUser } from './support/serverApi.ts';
import { appendIntegration, createSpreadsheet, type MadeSpreadsheet } from './support/sheetsServerApi.ts';

async function shot(page: Page, project: string, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `e2e/screenshots/${project}-spread-${name}.png` });
}

interface Workspace {
  readonly user: ServerUser;
  readonly sheet: MadeSpreadsheet;
  readonly line: ZunLine;
  /** The result the server wrote into the entry: the row and the sheet it made. */
  readonly result: { row: number; sheetId: string; sheetName: string; title: string };
}

/**
 * A spreadsheet on the server's own store, two forms writing into it (the second listed first by
 * its place) and one entry of the first, which the server has appended as a row.
 */
async function workspaceWithAppendedRow(base: string, email: string): Promise<Workspace> {
  const user = await devSignIn(base, email);
  const sheet = await createSpreadsheet(user, 'Sales');
  const visits = await seedForm(user, 'Visits');
  const visitsAction = appendIntegration(visits, sheet.id, 'Visits to Sales', 1);
  await seedFormParts(user, visits, [serverField(visits, 'textInput', 'Name', 0), serverField(visits, 'textInput', 'Amount', 1)], [visitsAction]);
  const orders = await seedForm(user, 'Orders');
  await seedFormParts(user, orders, [serverField(orders, 'textInput', 'Item', 0)], [appendIntegration(orders, sheet.id, 'Orders to Sales', 0)]);
  const line = capturedLine(visits, { Name: { str: 'Ann <b>Lee</b>' }, Amount: { str: '=12.5' } });
  await sendLines(user, [line]);
  let result: Workspace['result'] | null = null;
  await expect
    .poll(
      async () => {
        const text = (await serverLines(user, visits.id)).find((l) => l.id === line.id)?.actionResults?.get(visitsAction.id);
        result = text === undefined ? null : (JSON.parse(text) as Workspace['result']);
        return result;
      },
      { timeout: 30_000 },
    )
    .not.toBeNull();
  return { user, sheet, line, result: result! };
}

async function signedIn(page: Page, email: string): Promise<FilesListView> {
  const signIn = new SignInView(page);
  await signIn.open();
  await signIn.signIn(email);
  const files = new FilesListView(page);
  await expect(files.card('Sales')).toBeVisible();
  return files;
}

test.describe('the spreadsheet page', () => {
  test('shows the integrations that write into the spreadsheet and opens it in the browser', async ({ page, baseURL }, info) => {
    test.setTimeout(120_000);
    const project = info.project.name;
    const email = uniqueEmail('spread');
    const { sheet, result } = await workspaceWithAppendedRow(baseURL!, email);
    const files = await signedIn(page, email);

    await files.card('Sales').getByTestId('file-title').click();
    await expect(page).toHaveURL(new RegExp(`#/spread:${sheet.id}$`));
    const screen = page.locator('[data-route][aria-hidden="false"]');
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Sales');
    // Both forms' integrations in one list, by their place; none is made from here.
    const tiles = screen.getByTestId('integration-tile');
    await expect(tiles).toHaveCount(2);
    expect(await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-name')))).toEqual(['Orders to Sales', 'Visits to Sales']);
    await expect(screen.getByRole('button', { name: 'Create', exact: true })).toHaveCount(0);
    // One view: no rail and no bottom bar to choose it.
    await expect(screen.getByRole('tablist')).toHaveCount(0);
    await expect(screen.getByRole('navigation')).toHaveCount(0);
    // A spreadsheet without a colour of its own has a white title bar.
    expect(await screen.locator('header').first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await shot(page, project, 'page');
    await expectAccessible(page, 'the spreadsheet page');

    // The whole spreadsheet from the title bar.
    const origin = new URL(baseURL!).origin;
    let popup = page.waitForEvent('popup');
    await screen.getByRole('button', { name: 'Open in google drive' }).click();
    let served = await popup;
    expect(served.url()).toBe(`${origin}/spreadsheets/d/${sheet.spreadId}/edit`);
    await expect(served).toHaveTitle('Sales');
    await served.close();

    // An integration's own sheet from its menu: the sheet the server made, with the row as text.
    await screen.getByRole('button', { name: 'Menu of Visits to Sales' }).click();
    popup = page.waitForEvent('popup');
    await page.getByRole('menuitem', { name: 'Open drive file' }).click();
    served = await popup;
    expect(served.url()).toBe(`${origin}/spreadsheets/d/${sheet.spreadId}/edit#gid=${result.sheetId}`);
    const shown = served.locator('section.sheet:not([hidden])');
    await expect(shown.locator('tr[data-row="1"] td')).toHaveText(['Name', 'Amount']);
    await expect(shown.locator(`tr[data-row="${result.row}"] td`)).toHaveText(['Ann <b>Lee</b>', '=12.5']);
    await expect(served.locator('nav a.tab.selected')).toHaveText('Visits');
    await shot(served, project, 'served');
    await expectAccessible(served, 'the served spreadsheet');
    await served.close();

    // A colour given in the file menu tints the title bar.
    await screen.getByRole('button', { name: 'Back' }).click();
    const menu = await files.openMenu('Sales');
    await menu.getByRole('button', { name: 'Light green' }).click();
    await files.fileMenu.waitFor({ state: 'hidden' });
    await files.card('Sales').getByTestId('file-title').click();
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Sales');
    await expect.poll(() => screen.locator('header').first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(185, 246, 202)');
    await shot(page, project, 'page-coloured');
    await expectAccessible(page, 'the coloured spreadsheet page');
    // Opened afresh on its address, the page waits for the sign-in the application restores.
    await page.reload();
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Sales');
    await expect(screen.getByTestId('integration-tile')).toHaveCount(2);

    // A file the device does not have, and the share route without a file: nothing to load.
    for (const route of ['/#/spread:no-such-file', '/#/share:some-share']) {
      await page.goto('about:blank');
      await page.goto(route);
      await expect(screen.getByRole('heading', { level: 1 })).toHaveText('...');
      await expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
      await expect(screen.getByTestId('integrations-list')).toHaveCount(0);
    }
  });

  test('an entry opens the row the server appended for it, marked on the served sheet', async ({ page, baseURL }, info) => {
    test.setTimeout(120_000);
    const project = info.project.name;
    const email = uniqueEmail('spread-row');
    const { sheet, line, result } = await workspaceWithAppendedRow(baseURL!, email);
    expect([result.title, result.sheetName, result.row]).toEqual(['Visits to Sales', 'Visits', 2]);
    const files = await signedIn(page, email);

    // The form's entries list brings the entry with its result onto the device.
    await files.card('Visits').getByTestId('file-title').click();
    await expect(page).toHaveURL(/#\/form:[^:]+:Data$/);
    const screen = page.locator('[data-route][aria-hidden="false"]');
    await expect(screen.getByText('1 records', { exact: true })).toBeVisible({ timeout: 20_000 });

    // The entry page through its route, as a link to it opens.
    await page.goto('about:blank');
    await page.goto(`/#/line:${line.id}`);
    const integrations = screen.getByRole('list', { name: 'Integrations' });
    await expect(integrations.getByText('Visits to Sales : Visits -> to row 2')).toBeVisible();
    await expectAccessible(page, 'the entry page');
    const popup = page.waitForEvent('popup');
    await integrations.getByRole('button', { name: 'Open Visits to Sales : Visits -> to row 2' }).click();
    const served = await popup;
    expect(served.url()).toBe(`${new URL(baseURL!).origin}/spreadsheets/d/${sheet.spreadId}/edit#gid=${result.sheetId}&range=2:2`);
    const marked = served.locator('section.sheet:not([hidden]) tr.selected');
    await expect(marked).toHaveCount(1);
    await expect(marked).toHaveAttribute('data-row', '2');
    await expect(marked.locator('td')).toHaveText(['Ann <b>Lee</b>', '=12.5']);
    await shot(served, project, 'served-row');
    await expectAccessible(served, 'the served spreadsheet with a row marked');
    await served.close();
  });
});
