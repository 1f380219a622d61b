/*
 * Takes a form's share from its creation to its removal and compares what the screens show with
 * what the server holds. The longer journey plays two people at once, the owner on the test's own
 * page and the guest in a separate browser context, so each has its own storage and its own
 * network switch. Users and forms are seeded through the server helpers, the view classes drive
 * the screens, and the server helpers are asked again to confirm what arrived. Changes travel in
 * exchanges whose moment the test does not control, so many steps sit in `toPass` blocks that ask
 * again on each round. The steps of a journey build on one another and can't be reordered freely.
 */
import type { Browser, Page, TestInfo } from '@playwright/test';
import { devSignIn, seedForm, serverFiles } from './support/serverApi.ts';
import { expect, test, uniqueEmail } from './support/fixtures.ts';
import { seedFormParts, serverField, serverLines } from './support/formServerApi.ts';
import { serverShares } from './support/shareServerApi.ts';
import { reloadIfOffered } from './support/syncStrip.ts';
import { EntriesView } from './entriesPages.ts';
import { FilesListView } from './filesListPages.ts';
import { expectAccessible, FormView } from './formPages.ts';
import { SignInView } from './pages/ShellPages.ts';

/**
 * The project name in the path keeps one project's pictures from overwriting another's: project
 * `phone` with name `list-empty` gives `e2e/screenshots/phone-share-list-empty.png`. A name used
 * twice within a project would replace the earlier picture.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `e2e/screenshots/${info.project.name}-share-${name}.png` });
}

/** A second user's browser, with the project's screen. */
async function secondBrowser(browser: Browser, info: TestInfo, baseURL: string): Promise<Page> {
  // The guest's page gets the same size and touch settings as the owner's, because the journey
  // later picks the refresh gesture by project name for the guest's page too. The caller gets only
  // the page and closes the context through `page.context()`.
  const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = info.project.use;
  const context = await browser.newContext({ baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, userAgent });
  return context.newPage();
}

async function signedIn(page: Page, email: string): Promise<void> {
  const signIn = new SignInView(page);
  await signIn.open();
  await signIn.signIn(email);
  // Offline journeys need the application's files cached.
  await page.evaluate(async () => {
    // `ready` resolves once a service worker is active and never rejects, so if none gets
    // installed this waits until the test's time limit.
    await navigator.serviceWorker.ready;
  });
}

/** Presses the strip's "Reload" when it shows; else the given nudge, which shows the list again. */
async function retry(view: FormView, nudge: () => Promise<void>): Promise<void> {
  // At most one of the two happens per call, and neither result is checked here. The caller's
  // `toPass` block does that with the expectation that follows the call, and comes back for
  // another round if it fails.
  if (!(await reloadIfOffered(view.screen))) await nudge();
}

test.describe('sharing a form', () => {
  test('the guest sees the form, captures an entry offline that the owner sees, and loses the form with the share', async ({ page, browser, baseURL }, info) => {
    // The six retry blocks of up to 30 s and the two waits of 20 s could take 220 s by themselves,
    // so the limit has to stay above that sum.
    test.setTimeout(240_000);
    const ownerEmail = uniqueEmail('owner');
    const guestEmail = uniqueEmail('guest');
    const owner = await devSignIn(baseURL!, ownerEmail);
    const form = await seedForm(owner, 'Shared survey');
    await seedFormParts(owner, form, [serverField(form, 'textInput', 'Name', 0)]);

    // The guest is signed in before the share exists.
    const guestPage = await secondBrowser(browser, info, baseURL!);
    await signedIn(guestPage, guestEmail);
    await expect(guestPage.getByText('Shared survey')).toHaveCount(0);

    // The owner's shares tab: empty, then the editor with its checks.
    await signedIn(page, ownerEmail);
    await page.getByText('Shared survey').click();
    const ownerForm = new FormView(page);
    await ownerForm.tab('Share').click();
    await expect(ownerForm.screen.getByText('No shares yet')).toBeVisible();
    await expect(ownerForm.screen.getByTestId('shares-updated')).toHaveText(/Updated just now/);
    await shot(page, info, 'list-empty');
    await expectAccessible(page, 'shares list empty');
    await ownerForm.screen.getByTestId('form-share').getByRole('button', { name: 'Share', exact: true }).click();
    // A locator is looked up anew at each use, so this one matches whichever route is showing at
    // that moment. That is why it still works after the editor has closed and been opened again
    // for the rename.
    const editor = page.locator('[data-route][aria-hidden="false"]');
    const address = editor.getByLabel('Email (gmail or google apps)');
    await expect(address).toBeFocused();
    await shot(page, info, 'editor-new');
    await expectAccessible(page, 'share editor');
    const add = editor.getByRole('button', { name: 'Add share' });
    await add.click();
    await expect(ownerForm.snackBar).toContainText('Please enter email');
    await address.fill('not an address');
    await add.click();
    await expect(ownerForm.snackBar).toContainText('Please enter email');
    // The owner's address in capitals must be refused as well, which shows that the check against
    // sharing with oneself ignores case.
    await address.fill(ownerEmail.toUpperCase());
    await add.click();
    await expect(ownerForm.snackBar).toContainText("You can't share a form with yourself");
    // Typed in another case than the guest signs in with: the address still names the guest.
    await address.fill(guestEmail.toUpperCase());
    await address.press('Enter');
    const tiles = ownerForm.screen.getByTestId('share-tile');
    await expect(tiles).toHaveCount(1);
    await expect(tiles.first()).toContainText(guestEmail.toUpperCase());
    await expect(tiles.first().getByTestId('share-sync').locator('[data-icon="sync"]')).toHaveCount(0, { timeout: 20_000 });
    // Waits for the message bar to go, so that no leftover message ends up in the picture or in
    // the accessibility check.
    await expect(ownerForm.snackBar).toBeHidden({ timeout: 8000 });
    await shot(page, info, 'list-with-share');
    await expectAccessible(page, 'shares list');

    // Rename from the editor's title.
    await tiles.first().getByRole('button', { name: /Menu of/ }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await expect(editor.getByTestId('share-target')).toHaveText(guestEmail.toUpperCase());
    await shot(page, info, 'editor-existing');
    // Only the end of the button's name is matched, so the step doesn't depend on what the share
    // is called before the rename.
    await editor.getByRole('button', { name: /, rename$/ }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('Field team');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect(tiles.first()).toContainText('Field team');
    await expect(tiles.first()).toContainText(guestEmail.toUpperCase());

    // The guest refreshes and finds the form: reading and adding entries, no design.
    await expect.poll(async () => (await serverShares(owner, form.id)).map((s) => [s.name, s.sharedWithEmail]), { timeout: 20_000 }).toEqual([['Field team', guestEmail.toUpperCase()]]);
    const guestFiles = guestPage.getByText('Shared survey');
    const guestList = new FilesListView(guestPage);
    // The whole block is repeated, gesture included, as a single refresh may come too early. With
    // 3 s of waiting and a 2.5 s pause, 30 s leave room for about five rounds.
    await expect(async () => {
      await guestList.pullToRefresh(info.project.name === 'phone');
      await expect(guestFiles).toBeVisible({ timeout: 3000 });
    }).toPass({ intervals: [2500], timeout: 30_000 });
    await shot(guestPage, info, 'guest-files');
    await expectAccessible(guestPage, 'guest files list');
    await guestFiles.click();
    const guestForm = new FormView(guestPage);
    await expect(guestForm.tab('Data')).toBeVisible();
    // An absence check passes at once on a page that isn't drawn yet, so it has to follow the wait
    // for the Data tab. The missing "Add field" and "Field menu" buttons are likewise checked only
    // after the card is visible.
    await expect(guestForm.tab('Share')).toHaveCount(0);
    await expect(guestForm.tab('Integrations')).toHaveCount(0);
    await shot(guestPage, info, 'guest-data');
    await expectAccessible(guestPage, 'guest data tab');
    await guestForm.tab('Create').click();
    await expect(async () => {
      // Leaving the tab and coming back shows it again. The nudge must end on Create, because the
      // card is looked for there.
      await retry(guestForm, async () => {
        await guestForm.tab('Data').click();
        await guestForm.tab('Create').click();
      });
      await expect(guestForm.card('Name')).toBeVisible({ timeout: 3000 });
    }).toPass({ intervals: [2500], timeout: 30_000 });
    await expect(guestForm.screen.getByRole('button', { name: 'Add field' })).toHaveCount(0);
    await expect(guestForm.card('Name').getByRole('button', { name: 'Field menu' })).toHaveCount(0);
    await shot(guestPage, info, 'guest-create');
    await expectAccessible(guestPage, 'guest create tab');

    // Offline capture, then online: the entry reaches the server and the owner's Data tab.
    await guestPage.context().setOffline(true);
    await guestForm.input('Name').fill('From the guest');
    await guestForm.saveRecord.click();
    await expect(guestForm.entries).toHaveCount(1);
    await shot(guestPage, info, 'guest-data-entry-waiting');
    await guestPage.context().setOffline(false);
    await expect(async () => {
      await retry(guestForm, async () => {
        await guestForm.tab('Create').click();
        await guestForm.tab('Data').click();
      });
      const names = (await serverLines(owner, form.id)).map((l) => l.data?.get('Name')?.str);
      // Comparing the whole list also catches duplicates: an entry that arrived twice would give
      // two names and fail.
      expect(names).toEqual(['From the guest']);
    }).toPass({ intervals: [2500], timeout: 30_000 });
    // What the owner's device asks for its Data tab: the form's newer entries, the guest's among them.
    const ownerView = await serverLines(owner, form.id);
    // `createdIn` must be the id of the owner's form, so the guest's entry belongs to that form
    // and not to some copy on the guest's side.
    expect(ownerView.map((l) => [l.data?.get('Name')?.str, l.createdIn])).toEqual([['From the guest', form.id]]);
    // And the owner sees it on screen, in the form's "Data" tab.
    await ownerForm.tab('Data').click();
    const ownerEntries = new EntriesView(page);
    await expect(async () => {
      // `first()` is needed where several refresh controls match, since a click on a locator with
      // more than one match throws.
      await retry(ownerForm, () => ownerEntries.refresh.first().click());
      await expect(ownerEntries.row('From the guest')).toBeVisible({ timeout: 3000 });
    }).toPass({ intervals: [2500], timeout: 30_000 });
    await expect(ownerForm.entries).toHaveCount(1);
    await shot(page, info, 'owner-data-guest-entry');
    await ownerForm.tab('Share').click();
    await expect(tiles).toHaveCount(1);

    // The owner, back on the Share tab, deletes the share: it stays listed until the server confirms, then goes.
    await tiles.first().getByRole('button', { name: /Menu of/ }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: "This action can't be undone" });
    await expect(confirm).toContainText(`Delete Field team ${guestEmail.toUpperCase()}?`);
    await confirm.getByRole('button', { name: 'Delete' }).click();
    // Showing the tab again asked the server a moment ago; a delete within the engine's two
    // seconds between exchanges goes out with the next one, which "Refresh shares" asks for.
    await expect(async () => {
      await retry(ownerForm, async () => {
        // `count()` answers at once without waiting. The button is pressed only while the tile is
        // still listed, so a round that starts after the share has gone asks for nothing more.
        if ((await tiles.count()) > 0) await ownerForm.screen.getByRole('button', { name: 'Refresh shares' }).click();
      });
      await expect(tiles).toHaveCount(0, { timeout: 3000 });
    }).toPass({ intervals: [2500], timeout: 30_000 });
    expect(await serverShares(owner, form.id)).toEqual([]);

    // The guest's next exchange takes the form away, from the list and from the store: a reload
    // offline draws the list from the store alone.
    await guestForm.screen.getByRole('button', { name: 'Back' }).click();
    await expect(async () => {
      await guestList.pullToRefresh(info.project.name === 'phone');
      await expect(guestPage.getByText('Shared survey')).toHaveCount(0, { timeout: 3000 });
    }).toPass({ intervals: [2500], timeout: 30_000 });
    await guestPage.context().setOffline(true);
    await guestPage.reload();
    // Without this check the missing form would prove little, since a signed-out guest wouldn't
    // see it either.
    await expect(guestPage.getByRole('button', { name: 'Sign in with Google' })).toHaveCount(0);
    await expect(guestPage.getByText('Shared survey')).toHaveCount(0);
    await guestPage.context().setOffline(false);
    await guestPage.context().close();
  });

  test('a share made offline waits with its sync icon and reaches the server when the network returns', async ({ page, context, baseURL }, info) => {
    // Two retry blocks of 30 s and one wait of 20 s can add up to 80 s, which leaves 40 s for the
    // rest.
    test.setTimeout(120_000);
    const ownerEmail = uniqueEmail('owner');
    const guestEmail = uniqueEmail('guest');
    const owner = await devSignIn(baseURL!, ownerEmail);
    const form = await seedForm(owner, 'Offline share');
    await signedIn(page, ownerEmail);
    await page.getByText('Offline share').click();
    const view = new FormView(page);
    await view.tab('Share').click();
    await expect(view.screen.getByText('No shares yet')).toBeVisible();

    // The form and its empty share list are loaded before the network goes, so what follows tests
    // only the making of a share offline.
    await context.setOffline(true);
    await view.screen.getByTestId('form-share').getByRole('button', { name: 'Share', exact: true }).click();
    await page.getByLabel('Email (gmail or google apps)').fill(guestEmail);
    await page.getByRole('button', { name: 'Add share' }).click();
    const tile = view.screen.getByTestId('share-tile');
    await expect(tile).toHaveCount(1);
    await expect(tile.getByTestId('share-sync').locator('[data-icon="sync"]')).toBeVisible();
    // The save's own exchange may fall inside the two seconds after the form page's: ask again
    // until the strip tells the missing network.
    await expect(async () => {
      await view.screen.getByRole('button', { name: 'Refresh shares' }).click();
      await expect(view.screen.getByTestId('loading-strip')).toContainText('No Internet', { timeout: 3_000 });
    }).toPass({ intervals: [2500], timeout: 30_000 });
    await shot(page, info, 'list-waiting');
    await expectAccessible(page, 'shares list waiting');
    // The server helpers take no page and so aren't cut off by the context's offline state. An
    // empty answer here means the share exists on the device alone.
    expect(await serverShares(owner, form.id)).toEqual([]);

    await context.setOffline(false);
    await expect(async () => {
      await view.screen.getByRole('button', { name: 'Refresh shares' }).click();
      // The server is asked right after the press, so a share sent by that press may be seen only
      // on the next round.
      expect((await serverShares(owner, form.id)).map((s) => s.sharedWithEmail)).toEqual([guestEmail]);
    }).toPass({ intervals: [2500], timeout: 30_000 });
    await expect(tile.getByTestId('share-sync').locator('[data-icon="sync"]')).toHaveCount(0, { timeout: 20_000 });
    // This guest signs in for the first time after the share was made, the reverse of the first
    // journey, and must still find one shared file pointing at the form.
    const guest = await devSignIn(baseURL!, guestEmail);
    expect((await serverFiles(guest)).filter((f) => f.type === 'formShared').map((f) => f.sharedZunFile)).toEqual([form.id]);
  });
});
