import { newZunFile } from '@zun/protocol';
import { v1 as uuidv1 } from 'uuid';
import { FilesListView, seedFiles, serverState, shot } from './filesListPages.ts';
import { AccountView, SignInView } from './pages/ShellPages.ts';
import { expectAccessible } from './support/axe.ts';
import { devSignIn } from './support/serverApi.ts';
import { expect, test, uniqueEmail } from './support/fixtures.ts';

const seeded = (titles: readonly string[]) =>
  titles.map((title, i) =>
    newZunFile({ id: uuidv1(), title, type: 'form', folderId: '', orderPosition: i, sync: 'needed', deleted: false, dateCreated: new Date(), dateUpdated: new Date() }),
  );

/** Every byte of every file the application keeps in the origin-private file system, as Latin-1 text. */
async function opfsBytes(page: import('@playwright/test').Page, baseURL: string): Promise<string> {
  // A page of the origin that is not the application (the service worker leaves /auth/ to the
  // server), so no open database holds the files while they are read.
  await page.goto(`${baseURL}/auth/raw-file-check`);
  return page.evaluate(async () => {
    const chunks: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else {
          const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          chunks.push(text);
        }
      }
    };
    await walk(await navigator.storage.getDirectory());
    return chunks.join('\n');
  });
}

test.describe('a field worker on the phone', () => {
  test('a second device shows the files at sign-in; a finger pulls news and drags a card', async ({ page, baseURL }, info) => {
    const project = info.project.name;
    const touch = project === 'phone';
    const email = uniqueEmail('second-device');
    const user = await devSignIn(baseURL!, email);
    const titles = ['Site A', 'Site B', 'Site C', 'Site D', 'Site E', 'Site F', 'Site G'];
    await seedFiles(user, seeded(titles));

    const signIn = new SignInView(page);
    const files = new FilesListView(page);
    await signIn.open();
    await expectAccessible(page, 'the sign-in view');
    await signIn.signIn(email);
    // No pull, no tap: the sign-in itself brings the user's files.
    await expect.poll(() => files.shownTitles()).toEqual(titles);
    await shot(page, project, 'second-device');
    await expectAccessible(page, 'the files list');

    // A form opens a page of its own: never a second copy of the workspace on the history.
    await files.card('Site A').getByRole('button', { name: 'Open Site A' }).click();
    await expect(page).toHaveURL(/#\/form:[^:]+:Data$/);
    await expect(files.screen.getByRole('tab', { name: 'Data' }).or(files.screen.getByRole('button', { name: 'Data', exact: true })).first()).toBeVisible();
    await expect(page.getByTestId('files-list')).toHaveCount(1);
    await expect(files.screen.getByTestId('files-list')).toHaveCount(0);
    await page.goBack();
    await expect(files.card('Site A')).toBeVisible();

    // Another device adds a file; a pull with the finger (or the mouse) brings it.
    await seedFiles(user, seeded(['From the office']).map((f) => ({ ...f, orderPosition: 7 })));
    await page.waitForTimeout(2_100);
    const asked = page.waitForRequest((request) => request.url().endsWith('/user/data/sync'));
    await files.pullToRefresh(touch);
    await asked;
    await expect(files.card('From the office')).toBeVisible();

    await files.drag('Site A', 'Site C', touch);
    // The new places reach the server (a pull asks again while the engine's spacing holds it back).
    await expect(async () => {
      const positions = Object.fromEntries((await serverState(user)).files.map((f) => [f.title, f.orderPosition]));
      if (positions['Site A'] !== 2) await files.pullToRefresh(touch);
      expect(positions).toMatchObject({ 'Site B': 0, 'Site C': 1, 'Site A': 2 });
    }).toPass({ intervals: [2500], timeout: 30_000 });

    // Buttons name their file, and every card's targets are finger-sized.
    const card = files.card('Site B');
    await expect(card.getByRole('button', { name: 'File menu: Site B' })).toBeVisible();
    for (const target of [card.getByRole('button', { name: 'File menu: Site B' }), card.getByRole('button', { name: 'Add entry: Site B' }), card.locator('[data-drag-handle]')]) {
      const box = (await target.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }
    const menu = await files.openMenu('Site B');
    await expect(menu.getByRole('button', { name: 'Light green' })).toBeVisible();
    await expectAccessible(page, 'the file menu');
    await shot(page, project, 'menu-named-colours');
  });

  test('a long workspace builds cards as they scroll into view and still reorders by drag', async ({ page, baseURL }, info) => {
    const touch = info.project.name === 'phone';
    const email = uniqueEmail('long-list');
    const user = await devSignIn(baseURL!, email);
    const titles = Array.from({ length: 400 }, (_, i) => `File ${String(i + 1).padStart(3, '0')}`);
    await seedFiles(user, seeded(titles));
    const signIn = new SignInView(page);
    const files = new FilesListView(page);
    await signIn.open();
    await signIn.signIn(email);
    await expect(files.card('File 001')).toBeVisible();
    // Only the cards near the visible part exist: those in view, and while the page is idle as
    // many more ahead of them as a short list builds in all (60), never the far ones.
    expect(await files.cards.count()).toBeLessThan(60 + 30);
    await expect(files.card('File 200')).toHaveCount(0);
    await expect.poll(async () => (await files.shownTitles()).slice(0, 3)).toEqual(['File 001', 'File 002', 'File 003']);
    await shot(page, info.project.name, 'long-list');
    await files.drag('File 001', 'File 003', touch);
    await expect.poll(async () => (await files.shownTitles()).slice(0, 4)).toEqual(['File 002', 'File 003', 'File 001', 'File 004']);
    await files.screen.getByTestId('pull-to-refresh').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(files.card('File 400')).toBeVisible();
    await shot(page, info.project.name, 'long-list-end');
  });

  test('offline changes reach the server by themselves once the network is back', async ({ page, context, baseURL }, info) => {
    test.setTimeout(120_000);
    const project = info.project.name;
    const email = uniqueEmail('reconnect');
    const signIn = new SignInView(page);
    const files = new FilesListView(page);
    await signIn.open();
    await signIn.signIn(email);
    await files.createAndReturn('Empty Form', /#\/form:/);
    await files.waitAllSynced();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await files.rename('form 1', 'Written offline');
    await expect(files.card('Written offline')).toBeVisible();
    await files.createAndReturn('Car Form', /#\/form:/);
    await expect(files.syncOf('Written offline')).toHaveAttribute('data-sync', 'needed');
    // A restart without a network: the token cannot be fetched, and the strip says why.
    await page.reload();
    await expect(files.card('car 2')).toBeVisible();
    await files.pullToRefresh(project === 'phone');
    await expect(files.strip).toContainText('No Internet connection 😑', { timeout: 15_000 });
    await expect(files.strip).not.toContainText('No auth token found');
    await shot(page, project, 'offline-strip');
    const user = await devSignIn(baseURL!, email);
    expect((await serverState(user)).files.map((f) => f.title)).toEqual(['form 1']);

    await context.setOffline(false);
    // Nothing is touched: the return of the network starts the exchange.
    await expect(files.syncOf('Written offline')).toHaveAttribute('data-sync', 'done', { timeout: 20_000 });
    await expect(files.syncOf('car 2')).toHaveAttribute('data-sync', 'done');
    await expect(files.strip.getByRole('button', { name: 'Reload' })).toHaveCount(0);
    expect((await serverState(user)).files.map((f) => f.title).sort()).toEqual(['Written offline', 'car 2']);
  });

  test('sign-out warns of unsent changes and leaves nothing of the user in the database file', async ({ page, context, baseURL }, info) => {
    test.setTimeout(120_000);
    const project = info.project.name;
    const marker = `Secret-${Date.now().toString(36)}`;
    const email = uniqueEmail('leaver');
    const signIn = new SignInView(page);
    const files = new FilesListView(page);
    const account = new AccountView(page);
    await signIn.open();
    await signIn.signIn(email);
    await files.createAndReturn('Empty Form', /#\/form:/);
    await files.rename('form 1', marker);
    await expect(files.card(marker)).toBeVisible();
    await files.waitAllSynced();

    await context.setOffline(true);
    await files.rename(marker, `${marker} offline`);
    await expect(files.card(`${marker} offline`)).toBeVisible();
    await files.createAndReturn('Receipt Form', /#\/form:/);
    await account.open();
    await expectAccessible(page, 'the account screen');
    await account.askLogout();
    // One exchange is tried first; offline it fails, and the dialog counts what would be lost:
    // the renamed form, the new form and its five fields.
    await expect(account.logoutDialog).toContainText('All local data will be removed');
    await expect(account.logoutDialog.getByTestId('logout-unsent')).toHaveText('7 changes not yet on the server will be lost', { timeout: 15_000 });
    await shot(page, project, 'logout-unsent');
    await expectAccessible(page, 'the logout dialog');
    await account.confirmLogout();
    await expect(signIn.button).toBeVisible();
    await context.setOffline(false);

    // The next user signs in; the database file holds nothing readable of the first one.
    await signIn.signIn(uniqueEmail('next'));
    await expect(files.createMenu).toBeVisible();
    await files.createAndReturn('Empty Form', /#\/form:/);
    await expect(files.card('form 1')).toBeVisible();
    const raw = await opfsBytes(page, baseURL!);
    expect(raw).toContain('SQLite format 3');
    expect(raw).toContain('form 1');
    expect(raw).not.toContain(marker);
    expect(raw).not.toContain(email.toLowerCase());
  });
});

test.describe('a slow store', () => {
  // Without the service worker every file the store needs comes over the network, where the
  // journey can hold it.
  test.use({ serviceWorkers: 'block' });

  test('skeleton cards stand in while the store is read, then the cards take their place', async ({ page, context, baseURL }, info) => {
    const email = uniqueEmail('slow-store');
    await seedFiles(await devSignIn(baseURL!, email), seeded(['Kept A', 'Kept B']));
    const signIn = new SignInView(page);
    const files = new FilesListView(page);
    await signIn.open();
    await signIn.signIn(email);
    await expect.poll(() => files.shownTitles()).toEqual(['Kept A', 'Kept B']);

    // The next start waits for the SQLite engine until the journey lets it through.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    await context.route(/sqlite3-[^/]*\.wasm$/, async (route) => {
      held += 1;
      await released;
      await route.continue();
    });
    await page.reload();
    const skeleton = files.screen.getByRole('status', { name: 'Loading files' });
    await expect(skeleton).toBeVisible();
    await expect.poll(() => held).toBeGreaterThan(0);
    await expect(files.cards).toHaveCount(0);
    await shot(page, info.project.name, 'files-skeleton');
    await expectAccessible(page, 'the files skeleton');

    release();
    await expect.poll(() => files.shownTitles()).toEqual(['Kept A', 'Kept B']);
    await expect(skeleton).toHaveCount(0);
  });
});
