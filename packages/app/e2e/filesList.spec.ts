import type { Route } from '@playwright/test';
import { newZunFile, ServerAction } from '@zun/protocol';
import { v1 as uuidv1 } from 'uuid';
import { fieldsOf, FilesListView, seedFiles, serverState, shot } from './filesListPages.ts';
import { AccountView, SignInView } from './pages/ShellPages.ts';
import { expectAccessible } from './support/axe.ts';
import { devSignIn } from './support/serverApi.ts';
import { createSpreadsheet } from './support/sheetsServerApi.ts';
import { expect, test, uniqueEmail } from './support/fixtures.ts';

const idIn = (url: string, route: string) => new RegExp(`#/${route}:([^:]+)`).exec(url)![1]!;

/** Delays the server's answers, so states that last only until the answer can be seen. */
const holdBack = async (route: Route) => {
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  await route.continue();
};

test.describe('the workspace', () => {
  test('a new user builds, arranges and clears a workspace; the next user sees none of it', async ({ page, baseURL }, info) => {
    test.setTimeout(180_000);
    const project = info.project.name;
    const email = uniqueEmail('workspace');
    const signIn = new SignInView(page);
    const files = new FilesListView(page);
    await signIn.open();
    await signIn.signIn(email);

    // An empty workspace offers the create menu itself and no "Create" button.
    await expect(files.createMenu).toBeVisible();
    await expect(files.createMenu.getByRole('button')).toHaveText([
      'Empty Form',
      'Folder',
      'Google Spreadsheet',
      'Receipt Form',
      'Car Form',
      'Conteiner Form',
    ]);
    await expect(files.fab).toHaveCount(0);
    await shot(page, project, 'empty');

    const formUrl = await files.createAndReturn('Empty Form', /#\/form:[^:]+:Data$/);
    await expect(files.fab).toBeVisible();
    await files.fab.click();
    await files.createMenu.waitFor();
    await shot(page, project, 'create-menu');
    await page.keyboard.press('Escape');
    await files.createMenu.waitFor({ state: 'hidden' });

    // The folder opens as a files list of its own, named after the template and the count.
    await files.create('Folder');
    await expect(page).toHaveURL(/#\/folder:[^:]+$/);
    const folderId = idIn(page.url(), 'folder');
    await expect(files.screen.getByRole('heading', { level: 1 })).toContainText('folder 2');
    await expect(files.screen.getByRole('button', { name: 'Back' })).toBeVisible();
    // Inside a folder the menu offers only forms.
    await expect(files.createMenu.getByRole('button')).toHaveText(['Empty Form', 'Receipt Form', 'Car Form', 'Conteiner Form']);
    await shot(page, project, 'folder-empty');
    await page.goBack();
    await expect(files.screen.getByRole('button', { name: 'Back' })).toHaveCount(0);

    await files.createAndReturn('Receipt Form', /#\/form:[^:]+:Data$/);
    await files.createAndReturn('Car Form', /#\/form:[^:]+:Data$/);
    await files.createAndReturn('Conteiner Form', /#\/form:[^:]+:Data$/);
    await expect.poll(() => files.shownTitles()).toEqual(['form 1', 'folder 2', 'receipt 3', 'car 4', 'container 5']);

    // Everything reaches the server, with the fields of the AI forms in their order.
    await files.waitAllSynced();
    await shot(page, project, 'list');
    const user = await devSignIn(baseURL!, email);
    const server = await serverState(user);
    const byTitle = (title: string) => server.files.find((f) => f.title === title)!;
    expect(byTitle('form 1').id).toBe(idIn(formUrl, 'form'));
    expect(byTitle('folder 2')).toMatchObject({ id: folderId, type: 'folder', folderId: '' });
    expect(fieldsOf(server.fields, byTitle('form 1').id)).toEqual([]);
    expect(fieldsOf(server.fields, byTitle('receipt 3').id)).toEqual([
      ['receipt scan', 'photoAiProcess', null],
      ['merchant', 'textInput', 'text'],
      ['amount', 'textInput', 'float'],
      ['date of payment', 'dateInput', null],
      ['vat number', 'textInput', 'number'],
    ]);
    expect(fieldsOf(server.fields, byTitle('car 4').id).map(([title]) => title)).toEqual([
      'car scan',
      'car license',
      'car colour',
      'car manufacture',
      'car model',
      'car type',
    ]);
    expect(fieldsOf(server.fields, byTitle('container 5').id)).toEqual([
      ['container scan', 'photoAiProcess', null],
      ['Container Number', 'textInput', 'text'],
      ['size type', 'textInput', 'text'],
      ['container color', 'textInput', 'text'],
      ['max gross', 'textInput', 'number'],
      ['tare', 'textInput', 'number'],
      ['max payload', 'textInput', 'number'],
      ['cube', 'textInput', 'float'],
      ['car license', 'textInput', 'text'],
    ]);

    // Rename: too short is refused in the dialog; surrounding spaces are dropped.
    await files.menuEntry('form 1', 'Rename : form 1');
    await files.dialog.getByLabel('Title').fill('ab');
    await files.dialog.getByRole('button', { name: 'Update' }).click();
    await expect(files.dialog).toContainText('Text too short');
    await shot(page, project, 'rename-refused');
    await files.dialog.getByLabel('Title').fill('  Fuel log  ');
    await files.dialog.getByRole('button', { name: 'Update' }).click();
    await expect(files.card('Fuel log')).toBeVisible();

    // Colour: the light orange segment colours the card.
    const menu = await files.openMenu('Fuel log');
    await expect(menu.getByRole('button', { name: 'Move to folder' })).toBeVisible();
    await shot(page, project, 'file-menu');
    await menu.getByRole('button', { name: 'Light orange' }).click();
    await expect(files.fileMenu).toBeHidden();
    await expect(files.card('Fuel log')).toHaveCSS('background-color', 'rgb(255, 224, 178)');

    // Move into the folder and back.
    await files.menuEntry('Fuel log', 'Move to folder');
    await expect(files.dialog.getByRole('combobox')).toHaveText('home folder');
    await files.dialog.getByRole('combobox').click();
    await expect(page.getByRole('option', { name: 'folder 2', exact: true })).toBeVisible();
    await shot(page, project, 'move-dialog');
    await page.getByRole('option', { name: 'folder 2', exact: true }).click();
    await files.dialog.getByRole('button', { name: 'Move' }).click();
    await expect(files.card('Fuel log')).toHaveCount(0);
    await files.card('folder 2').getByRole('button', { name: 'Open folder 2' }).click();
    await expect(files.card('Fuel log')).toBeVisible();
    const inFolderMenu = await files.openMenu('Fuel log');
    await expect(inFolderMenu.getByRole('button', { name: 'Chnage folder' })).toBeVisible();
    await page.keyboard.press('Escape');
    await files.move('Fuel log', 'home folder');
    await expect(files.cards).toHaveCount(0);
    await page.goBack();
    await expect.poll(() => files.shownTitles()).toEqual(['Fuel log', 'folder 2', 'receipt 3', 'car 4', 'container 5']);

    // Reorder: the first card dragged below the last; the order survives a restart.
    await page.route('**/user/data/sync', holdBack);
    await files.drag('Fuel log', 'container 5', project === 'phone');
    await expect.poll(() => files.shownTitles()).toEqual(['folder 2', 'receipt 3', 'car 4', 'container 5', 'Fuel log']);
    // Every file changed place, so every one waits to be sent (the server's answer is held back
    // a moment so the marks can be seen).
    for (const title of ['folder 2', 'receipt 3', 'car 4', 'container 5', 'Fuel log']) {
      await expect(files.syncOf(title)).toHaveAttribute('data-sync', 'needed');
    }
    await page.unrouteAll({ behavior: 'wait' });
    await files.waitAllSynced();
    await page.reload();
    await expect.poll(() => files.shownTitles()).toEqual(['folder 2', 'receipt 3', 'car 4', 'container 5', 'Fuel log']);
    const afterDrag = await serverState(user);
    const positions = Object.fromEntries(afterDrag.files.map((f) => [f.title, f.orderPosition]));
    expect(positions).toMatchObject({ 'folder 2': 0, 'receipt 3': 1, 'car 4': 2, 'container 5': 3, 'Fuel log': 4 });

    // Delete while signed in: marked first, gone once the server confirms.
    await files.menuEntry('car 4', 'Delete');
    await expect(files.dialog).toContainText('car 4');
    await shot(page, project, 'delete-dialog');
    // The server's answer is held back a moment, so the marked card can be seen before it goes.
    await page.route('**/user/data/sync', holdBack);
    await files.dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Successfully deleted a file!')).toBeVisible();
    await expect(files.card('car 4')).toContainText('Set for deletion');
    await shot(page, project, 'set-for-deletion');
    await expect(files.card('car 4')).toHaveCount(0, { timeout: 30_000 });
    await page.unrouteAll({ behavior: 'wait' });
    expect((await serverState(user)).files.find((f) => f.title === 'car 4')).toMatchObject({ deleted: true, sync: 'done' });

    // Sign out: the device keeps nothing, not even the folder it could be asked to open.
    await files.screen.getByRole('button', { name: 'Settings' }).click();
    const account = new AccountView(page);
    await account.askLogout();
    await account.confirmLogout();
    await expect(signIn.button).toBeVisible();
    await page.goto(`/#/folder:${folderId}`);
    await page.reload();
    await expect(files.screen.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(files.screen.getByRole('heading', { level: 1 })).not.toContainText('folder 2');
    await expect(files.cards).toHaveCount(0);

    await page.goto('/');
    await signIn.signIn(uniqueEmail('second'));
    await expect(files.createMenu).toBeVisible();
    await expect(files.cards).toHaveCount(0);
    await expect(page.getByText('Fuel log')).toHaveCount(0);
  });

  test('the keyboard reorders a card by its handle, the first time as after', async ({ page, baseURL }) => {
    const email = uniqueEmail('keyboard-drag');
    const user = await devSignIn(baseURL!, email);
    const titles = ['North', 'East', 'South', 'West'];
    await seedFiles(
      user,
      titles.map((title, i) =>
        newZunFile({ id: uuidv1(), title, type: 'form', folderId: '', orderPosition: i, sync: 'needed', deleted: false, dateCreated: new Date(), dateUpdated: new Date() }),
      ),
    );
    const signIn = new SignInView(page);
    const files = new FilesListView(page);
    await signIn.open();
    await signIn.signIn(email);
    await expect.poll(() => files.shownTitles()).toEqual(titles);

    // Before any drag the handle already reads as a sortable button with its instructions.
    const handle = files.card('North').locator('[data-drag-handle]');
    await expect(handle).toHaveAttribute('aria-roledescription', 'sortable');
    const describedBy = (await handle.getAttribute('aria-describedby'))!;
    await expect(page.locator(`[id="${describedBy}"]`)).toHaveText(/press the space bar/);

    // Space at once after the focus: the first pick-up must not be lost while the drag code loads.
    // Each key waits for the card to be lifted or for what a screen reader hears, as a user waits
    // for the card to move.
    const heard = (text: string) => expect(page.getByRole('status').filter({ hasText: text })).toBeAttached();
    await handle.focus();
    await page.keyboard.press('Space');
    const lifted = files.card('North').locator('[data-drag-handle]');
    await expect(lifted).toHaveAttribute('aria-pressed', 'true');
    await expect(lifted).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await heard('North was moved over East.');
    await page.keyboard.press('Space');
    await heard('North was dropped over East.');
    await expect.poll(() => files.shownTitles()).toEqual(['East', 'North', 'South', 'West']);
    // The second move goes the same way.
    await page.keyboard.press('Space');
    await expect(lifted).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('ArrowDown');
    await heard('North was moved over South.');
    await page.keyboard.press('Space');
    await heard('North was dropped over South.');
    await expect.poll(() => files.shownTitles()).toEqual(['East', 'South', 'North', 'West']);
    await files.waitAllSynced();
    const positions = Object.fromEntries((await serverState(user)).files.map((f) => [f.title, f.orderPosition]));
    expect(positions).toEqual({ East: 0, South: 1, North: 2, West: 3 });
  });

  test('a spreadsheet shared meanwhile arrives after the how-to dialog', async ({ page }, info) => {
    const signIn = new SignInView(page);
    const files = new FilesListView(page);
    await signIn.open();
    await signIn.signIn(uniqueEmail('sheets'));
    await files.create('Google Spreadsheet');
    await expect(files.dialog).toContainText('For integrating your Google Spreadsheet, simply share it with:');
    await expect(files.dialog.getByRole('button', { name: 'sheets-robot@zun-e2e.test (copy)' })).toBeVisible();
    await shot(page, info.project.name, 'spreadsheet-how-to');
    // The engine keeps two seconds between exchanges; the sign-in just had one.
    await page.waitForTimeout(2_100);
    const forced = page.waitForRequest((request) => request.url().endsWith('/user/data/sync'));
    await files.dialog.getByRole('button', { name: 'Done' }).click();
    // Nothing waits to be sent, yet "Done" asks the server; no record is made on the device.
    await forced;
    await expect(files.createMenu).toBeVisible();
    await expect(files.cards).toHaveCount(0);
  });
});

test.describe('a connected spreadsheet', () => {
  test('is renamed by the server from the file menu and opens in the browser; a request the server refused is removed', async ({ page, context, baseURL }, info) => {
    test.setTimeout(120_000);
    const project = info.project.name;
    const email = uniqueEmail('sheet');
    const user = await devSignIn(baseURL!, email);
    // Made on the server's own spreadsheet store, as the create route of the workspace does.
    const made = await createSpreadsheet(user, 'Costs');
    // A spreadsheet file naming a spreadsheet that is nobody's here: its rename must end in error.
    const foreign = newZunFile({
      id: uuidv1(),
      title: 'Elsewhere',
      type: 'driveFile',
      spreadId: 'not-in-this-workspace',
      folderId: '',
      orderPosition: 1,
      sync: 'needed',
      deleted: false,
      dateCreated: new Date(),
      dateUpdated: new Date(),
      serverActions: [new ServerAction('renameDriveFile')],
    });
    await seedFiles(user, [foreign]);

    const signIn = new SignInView(page);
    const files = new FilesListView(page);
    await signIn.open();
    await signIn.signIn(email);
    await expect(files.card('Costs')).toBeVisible();
    await files.waitAllSynced();

    // The refused request: its icon on the card, its message and its menu in the file menu.
    await files.pullUntil(() => expect(files.card('Elsewhere').locator('[data-icon="block"]')).toBeVisible({ timeout: 500 }));
    const menu = await files.openMenu('Elsewhere');
    await expect(menu).toContainText('Change drive file name');
    await expect(menu).toContainText('the spreadsheet is not in your workspace');
    await menu.getByRole('button', { name: 'Request menu' }).click();
    await expect(page.getByRole('menuitem')).toHaveText(['Re-try', 'Delete']);
    await shot(page, project, 'sheet-request-menu');
    await expectAccessible(page, 'the request menu');
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect(files.fileMenu).toBeHidden();
    await expect(files.card('Elsewhere')).not.toContainText('Change drive file name');
    await files.waitAllSynced();
    await expect.poll(async () => (await serverState(user)).files.find((f) => f.id === foreign.id)?.serverActions ?? []).toEqual([]);

    // The rename: waiting on the card, carried out by the server, then done in the menu.
    await files.rename('Costs', 'Costs 2024');
    await expect(files.card('Costs 2024')).toContainText('Change drive file name');
    await files.pullUntil(() => expect(files.card('Costs 2024')).not.toContainText('Change drive file name', { timeout: 500 }));
    expect((await serverState(user)).files.find((f) => f.id === made.id)?.serverActions?.map((a) => [a.actionType, a.actionStatus, a.message])).toEqual([
      ['renameDriveFile', 'done', 'Renamed'],
    ]);
    const renamed = await files.openMenu('Costs 2024');
    const request = renamed.getByRole('listitem').filter({ hasText: 'Change drive file name' });
    await expect(request).toContainText('Renamed');
    await expect(request.locator('[data-icon="check_rounded"]')).toBeVisible();
    await shot(page, project, 'sheet-menu');
    await expectAccessible(page, 'the file menu of a spreadsheet');
    await request.getByRole('button', { name: 'Request menu' }).click();
    // A request that ended well cannot be tried again.
    await expect(page.getByRole('menuitem')).toHaveText(['Delete']);
    await page.keyboard.press('Escape');

    // The server keeps the spreadsheet and serves its page, under the new name.
    const opened = context.waitForEvent('page');
    await renamed.getByRole('button', { name: 'Open in google drive' }).click();
    const tab = await opened;
    expect(tab.url()).toBe(`${new URL(baseURL!).origin}/spreadsheets/d/${made.spreadId}/edit`);
    await expect(tab).toHaveTitle('Costs 2024');
    await expect(tab.getByRole('heading', { level: 1 })).toHaveText('Costs 2024');
    await tab.close();
  });
});

test.describe('without a network', () => {
  test('changes are kept and marked, and one pull sends them once the network is back', async ({ page, context, baseURL }, info) => {
    test.setTimeout(120_000);
    const project = info.project.name;
    const email = uniqueEmail('offline');
    const signIn = new SignInView(page);
    const files = new FilesListView(page);
    await signIn.open();
    await signIn.signIn(email);
    await files.createAndReturn('Empty Form', /#\/form:/);
    await files.waitAllSynced();

    await context.setOffline(true);
    await files.createAndReturn('Car Form', /#\/form:/);
    await files.rename('form 1', 'Offline notes');
    await expect(files.card('Offline notes')).toBeVisible();
    await expect(files.syncOf('Offline notes')).toHaveAttribute('data-sync', 'needed');
    await expect(files.syncOf('car 2')).toHaveAttribute('data-sync', 'needed');
    // The failed exchange shows in the strip with its "Reload" button.
    await files.pullToRefresh(project === 'phone');
    await expect(files.strip.getByRole('button', { name: 'Reload' })).toBeVisible({ timeout: 15_000 });
    await shot(page, project, 'offline');
    const user = await devSignIn(baseURL!, email);
    expect((await serverState(user)).files.map((f) => f.title)).toEqual(['form 1']);

    await context.setOffline(false);
    // The engine keeps two seconds between exchanges, counted from the failed attempt.
    await page.waitForTimeout(2_100);
    await files.pullToRefresh(project === 'phone');
    await expect(files.syncOf('Offline notes')).toHaveAttribute('data-sync', 'done', { timeout: 15_000 });
    await expect(files.syncOf('car 2')).toHaveAttribute('data-sync', 'done');
    await expect(files.strip.getByRole('button', { name: 'Reload' })).toHaveCount(0);
    const server = await serverState(user);
    expect(server.files.map((f) => f.title).sort()).toEqual(['Offline notes', 'car 2']);
    expect(fieldsOf(server.fields, server.files.find((f) => f.title === 'car 2')!.id)).toHaveLength(6);
  });
});
