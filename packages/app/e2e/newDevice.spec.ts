import type { Route } from '@playwright/test';
import { newZunFile } from '@zun/protocol';
import { v1 as uuidv1 } from 'uuid';
import { FilesListView, seedFiles, shot } from './filesListPages.ts';
import { expectAccessible } from './support/axe.ts';
import { devSignIn } from './support/serverApi.ts';
import { expect, test, uniqueEmail } from './support/fixtures.ts';

const seeded = (titles: readonly string[]) =>
  titles.map((title, i) =>
    newZunFile({ id: uuidv1(), title, type: 'form', folderId: '', orderPosition: i, sync: 'needed', deleted: false, dateCreated: new Date(), dateUpdated: new Date() }),
  );

test.describe('a signed-in user opening the application on a new device', () => {
  test('sees the files from the first answer while the store loads; a tap waits for the store, then works', async ({ page, baseURL }, info) => {
    const project = info.project.name;
    const email = uniqueEmail('new-device');
    const user = await devSignIn(baseURL!, email);
    const titles = ['North field', 'South field', 'Barn'];
    await seedFiles(user, seeded(titles));
    // Signed in already (the development identity keeps its user), but nothing on this device.
    await page.addInitScript((stored) => {
      if (!localStorage.getItem('zun.devIdentity.user')) localStorage.setItem('zun.devIdentity.user', stored);
    }, JSON.stringify({ email: user.email, uid: user.uid }));

    // The store's engine is held back until the test lets it through.
    const asked: string[] = [];
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const hold = async (route: Route) => {
      asked.push(new URL(route.request().url()).pathname);
      await released;
      await route.continue();
    };
    await page.context().route(/sqlite3[^/]*\.wasm$|sqliteWorker[^/]*\.js$/, hold);
    const answered: string[] = [];
    page.on('requestfinished', (request) => {
      if (request.url().endsWith('/user/data/sync')) answered.push(`sync after ${asked.length} store downloads asked`);
    });

    const files = new FilesListView(page);
    await page.goto('/');
    await expect.poll(() => files.shownTitles()).toEqual(titles);
    // The store had not even been asked for when the answer came in.
    expect(answered[0]).toBe('sync after 0 store downloads asked');
    await expect(files.strip.getByRole('progressbar')).toBeVisible();
    await shot(page, project, 'new-device-before-store');
    await expectAccessible(page, 'the files list drawn from the first answer');

    // Opening a form needs its fields in the store: the tap waits for it, then opens.
    await files.card('Barn').getByRole('button', { name: 'Open Barn' }).click();
    await page.waitForTimeout(500);
    await expect(page).not.toHaveURL(/#\/form:/);
    await expect.poll(() => files.shownTitles()).toEqual(titles);
    release();
    await expect(page).toHaveURL(/#\/form:[^:]+:Data$/);
    await page.goBack();
    await expect.poll(() => files.shownTitles()).toEqual(titles);
    await expect(files.strip.getByRole('progressbar')).toHaveCount(0);

    // The next start reads the store: the same cards, with no answer from the server.
    await page.route('**/user/data/sync', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect.poll(() => files.shownTitles()).toEqual(titles);
  });
});
