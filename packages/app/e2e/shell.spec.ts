/*
 * Walks through the ways into and out of the application: signing in, the account screen, signing
 * out, a second tab and a start without a network. Where a test must tell whose workspace is
 * showing, it first seeds a form on the server under a fresh address and then looks for that title
 * on screen. The view classes carry out the steps, while server calls and reads of browser state
 * check what the screen can't show.
 */
import { AccountView, openElsewhereMessage, screenshot, SignInView } from './pages/ShellPages.ts';
import { devSignIn, seedForm, serverFiles } from './support/serverApi.ts';
import { expect, test, uniqueEmail } from './support/fixtures.ts';

test.describe('sign-in, account and sign-out', () => {
  test('signs in with the development sign-in and shows the workspace', async ({ page }, info) => {
    const signIn = new SignInView(page);
    await signIn.open();
    await expect(signIn.logo).toBeVisible();
    await expect(signIn.footnote).toBeVisible();
    await screenshot(page, info.project.name, 'sign-in');

    // This stops at the email dialog, so that it can be cancelled; `signIn` below goes the whole
    // way with an address.
    await signIn.startSignIn();
    await screenshot(page, info.project.name, 'sign-in-email-dialog');
    await signIn.emailDialog.getByRole('button', { name: 'Cancel' }).click();
    // A cancelled sign-in leaves the user on the sign-in view, with nothing further shown.
    await expect(signIn.button).toBeVisible();

    // The empty workspace expected below depends on an address that has no files yet.
    await signIn.signIn(uniqueEmail('first'));
    await expect(signIn.footnote).toBeHidden();
    // A new user's workspace is empty: the files list offers what can be created.
    await expect(page.getByRole('heading', { name: 'Create' })).toBeVisible();
    await screenshot(page, info.project.name, 'home-signed-in');
  });

  test('the account screen shows the user and the version; Cancel keeps everything', async ({ page, baseURL }, info) => {
    const email = uniqueEmail('acct');
    // The form's id is kept for the last check, which asks the server and not the screen whether
    // the form is still there.
    const seeded = await seedForm(await devSignIn(baseURL!, email), 'Kept form');
    const signIn = new SignInView(page);
    await signIn.open();
    await signIn.signIn(email);
    await expect(page.getByText('Kept form')).toBeVisible();

    const account = new AccountView(page);
    await account.open();
    await expect(account.email).toHaveText(email.toLowerCase());
    // The pattern has no end anchor, so `1.4.0` passes and so does `1.4.0-beta`.
    await expect(account.version).toHaveText(/^\d+\.\d+\.\d+/);
    await screenshot(page, info.project.name, 'account');

    await account.askLogout();
    await expect(account.logoutDialog).toContainText('All local data will be removed');
    await screenshot(page, info.project.name, 'logout-dialog');
    await account.cancelLogout();
    await expect(account.title).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Kept form')).toBeVisible();
    expect((await serverFiles(await devSignIn(baseURL!, email))).map((f) => f.id)).toContain(seeded.id);
  });

  test('sign-out empties the device: the next user sees nothing of the previous one', async ({ page, baseURL }) => {
    const first = uniqueEmail('leaver');
    await seedForm(await devSignIn(baseURL!, first), 'Form A1');
    const signIn = new SignInView(page);
    await signIn.open();
    await signIn.signIn(first);
    // The first user's form must be on screen before signing out; otherwise the device might hold
    // nothing yet and finding it empty would prove nothing.
    await expect(page.getByText('Form A1')).toBeVisible();

    const account = new AccountView(page);
    await account.open();
    await account.askLogout();
    await account.confirmLogout();
    await expect(signIn.button).toBeVisible();
    // This is read once, without retries, so it has to come after the wait for the sign-in button.
    // It covers only `localStorage` keys starting with `zun.`; the reload and the second user
    // below test the rest by what appears on screen.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('zun.')))).toEqual([]);

    // After a restart nobody is signed in, and another account finds none of the first one's data.
    await page.reload();
    await expect(signIn.button).toBeVisible();
    const second = uniqueEmail('next');
    await seedForm(await devSignIn(baseURL!, second), 'Form B2');
    await signIn.signIn(second);
    await expect(page.getByText('Form B2')).toBeVisible();
    // The second user's form is awaited first, because a count of zero would also pass on a list
    // not yet drawn.
    await expect(page.getByText('Form A1')).toHaveCount(0);
    await account.open();
    await expect(account.email).toHaveText(second.toLowerCase());
  });

  test('opening the account route while signed out shows the sign-in view', async ({ page }) => {
    await page.goto('/#/account');
    await expect(new SignInView(page).button).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Acount info' })).toHaveCount(0);
  });
});

test.describe('one tab at a time', () => {
  test('a second tab says the application is open elsewhere; the first keeps working; the second starts once the first closes', async ({ context, baseURL }, info) => {
    const email = uniqueEmail('tabs');
    await seedForm(await devSignIn(baseURL!, email), 'Form T1');
    // Both tabs come from one context because contexts are isolated from each other, and only
    // pages of the same one share storage as real tabs do.
    const first = await context.newPage();
    const signIn = new SignInView(first);
    await signIn.open();
    await signIn.signIn(email);
    await expect(first.getByText('Form T1')).toBeVisible();

    const second = await context.newPage();
    await second.goto('/');
    await expect(openElsewhereMessage(second)).toBeVisible();
    await screenshot(second, info.project.name, 'open-elsewhere');

    await first.bringToFront();
    const account = new AccountView(first);
    await account.open();
    await expect(account.email).toHaveText(email.toLowerCase());
    await expect(openElsewhereMessage(second)).toBeVisible();

    await first.close();
    // The second tab isn't reloaded or signed in: it must notice the closing by itself and open
    // the workspace with the sign-in made in the first.
    await expect(openElsewhereMessage(second)).toBeHidden();
    await expect(second.getByText('Form T1')).toBeVisible();
  });
});

test.describe('offline', () => {
  test('opens without a network after the first load', async ({ page, context }, info) => {
    const signIn = new SignInView(page);
    await signIn.open();
    await expect(signIn.button).toBeVisible();
    // The service worker has precached the application once it controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // An active worker doesn't necessarily control a page that was loaded before it. The check
      // and the listener run with no `await` between them, so the change of controller can't slip
      // past unnoticed.
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
      }
    });

    await context.setOffline(true);
    await page.reload();
    await expect(signIn.button).toBeVisible();
    await expect(signIn.logo).toHaveJSProperty('complete', true);
    // `complete` is also true for an image that failed to load, but its natural width is then 0,
    // so both checks are needed.
    expect(await signIn.logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, info.project.name, 'offline-start');
    await context.setOffline(false);
  });

  test('a signed-in user finds the workspace offline after a restart', async ({ page, context, baseURL }, info) => {
    const email = uniqueEmail('offline');
    await seedForm(await devSignIn(baseURL!, email), 'Form O1');
    const signIn = new SignInView(page);
    await signIn.open();
    await signIn.signIn(email);
    await expect(page.getByText('Form O1')).toBeVisible();
    await page.evaluate(async () => {
      // An active worker is enough here, as the reload below is a new navigation that it can
      // serve.
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await screenshot(page, info.project.name, 'offline-signed-in');
    // With the network off, the title can come only from what the device kept, and the sign-in
    // must have survived the restart too.
    await expect(page.getByText('Form O1')).toBeVisible({ timeout: 5000 });
  });
});
