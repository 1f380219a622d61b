/*
 * Drives one browser journey: a fresh user signs in, opens the dialog for a Google Spreadsheet and
 * submits its create form with bad titles, then offline, then online. The steps share one page and
 * one list of finished create requests, so their order matters: the list must be empty after the
 * refusals and hold a single body after the success. The journey ends on the new card, its page
 * and the popup with the served sheet.
 */
import type { Page } from '@playwright/test';
import { FilesListView } from './filesListPages.ts';
import { SignInView } from './pages/ShellPages.ts';
import { expectAccessible } from './support/axe.ts';
import { expect, test, uniqueEmail } from './support/fixtures.ts';

async function shot(page: Page, project: string, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `e2e/screenshots/${project}-sheet-create-${name}.png` });
}

test.describe('a spreadsheet made on the server from the how-to dialog', () => {
  test('is refused without a title, not made offline, and once made arrives as a card that opens in the browser', async ({ page, context, baseURL }, info) => {
    test.setTimeout(120_000);
    const project = info.project.name;
    const signIn = new SignInView(page);
    const files = new FilesListView(page);
    await signIn.open();
    await signIn.signIn(uniqueEmail('sheet-create'));
    await files.create('Google Spreadsheet');

    // The sharing way stays as it was; the server's own way is added below it.
    const dialog = files.dialog;
    await expect(dialog).toContainText('For integrating your Google Spreadsheet, simply share it with:');
    await expect(dialog.getByRole('button', { name: 'new file' })).toBeVisible();
    const form = dialog.getByRole('form', { name: 'Create a spreadsheet here' });
    const title = form.getByLabel('Spreadsheet title');
    const create = form.getByRole('button', { name: 'Create' });
    await expect(title).toBeVisible();
    await expectAccessible(page, 'the how-to dialog with the create form');
    await shot(page, project, 'dialog');

    // Requests that reached the server (one tried offline fails on the way).
    const creates: string[] = [];
    // Attached before the first click, so the list covers all the attempts below. A request
    // without a body is kept as an empty string and would still fail the comparisons.
    page.on('requestfinished', (request) => {
      if (request.url().endsWith('/user/sheets/create')) creates.push(request.postData() ?? '');
    });

    // Refused on the device: nothing is sent.
    await create.click();
    await expect(form.getByText('Title is empty')).toBeVisible();
    // One character passes the empty check but not the length check, so the message changes; Enter
    // submits without the button.
    await title.fill('Q');
    await title.press('Enter');
    await expect(form.getByText('Text too short')).toBeVisible();
    // This check does not retry; it relies on the awaited messages above to know the form has
    // already answered.
    expect(creates).toEqual([]);

    // Offline: a clear message, and the typed title stays for another try.
    await title.fill('Q3 Sales');
    await context.setOffline(true);
    await create.click();
    await expect(form.getByText('The spreadsheet was not created: No Internet connection 😑')).toBeVisible();
    await expect(title).toHaveValue('Q3 Sales');
    await shot(page, project, 'offline');
    await expectAccessible(page, 'the create form with its failure');
    await context.setOffline(false);

    // Made, and brought here by the exchange that follows.
    await create.click();
    await expect(files.snackBar.filter({ hasText: 'Spreadsheet "Q3 Sales" created, it is in your files' })).toBeVisible({ timeout: 20_000 });
    await expect(title).toHaveValue('');
    // Exact equality shows two things: the offline click was not sent again later, and the title
    // kept in the field was the one posted.
    expect(creates).toEqual([JSON.stringify({ title: 'Q3 Sales' })]);
    await shot(page, project, 'created');
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(files.card('Q3 Sales')).toBeVisible();
    // The user is new, so a count of one also rules out a second file left by the failed attempt.
    await expect(files.cards).toHaveCount(1);
    await shot(page, project, 'card');

    // Its page, and the spreadsheet itself as the server serves it.
    await files.card('Q3 Sales').getByTestId('file-title').click();
    await expect(page).toHaveURL(/#\/spread:/);
    await expect(files.screen.getByRole('heading', { level: 1 })).toHaveText('Q3 Sales');
    // The wait starts before the click, because a popup opened earlier than the listener would be
    // missed.
    const popup = page.waitForEvent('popup');
    await files.screen.getByRole('button', { name: 'Open in google drive' }).click();
    const served = await popup;
    // The test never learns the new id, so the pattern accepts one path segment of any text but
    // fixes the origin and the ending.
    expect(served.url()).toMatch(new RegExp(`^${new URL(baseURL!).origin}/spreadsheets/d/[^/]+/edit$`));
    await expect(served).toHaveTitle('Q3 Sales');
    await served.close();
  });
});
