import { createHash } from 'node:crypto';
import { expectAccessible } from './support/axe.ts';
import { newZunShare, SyncRequest, SyncResult } from '@zun/protocol';
import { v4 as uuidv4 } from 'uuid';
import type { BrowserContext, Page, Request } from '@playwright/test';
import { FilesListView } from './filesListPages.ts';
import { EmulatorAccountChooser } from './pages/EmulatorSignIn.ts';
import { AccountView, screenshot, SignInView } from './pages/ShellPages.ts';
import { routeGoogleToEmulator } from './support/googleStandIn.ts';
import { emulatorDisableUser, emulatorGoogleSignIn, emulatorUidOf } from './support/identityEmulator.ts';
import { expect, test } from './support/emulatedFixtures.ts';
import { uniqueEmail } from './support/fixtures.ts';

// Journeys of the production sign-in: the Firebase web SDK against the identity service's own
// emulator, and the reference server in emulator mode, which accepts the emulator's tokens.

const syncPath = '/user/data/sync';
/** Tokens are compared by hash: never printed, not even in a failed assertion. */
const digest = (token: string | null) => (token === null ? null : createHash('sha256').update(token).digest('hex').slice(0, 16));

/** The tokens the application sent with its sync requests, as digests, in order. */
function syncTokens(page: Page): (string | null)[] {
  const seen: (string | null)[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === syncPath) seen.push(digest(request.headers()['x-id-token'] ?? null));
  });
  return seen;
}

/** The last token the application sent, for acting as another device of the same user. */
function lastSyncToken(page: Page): () => string {
  let last: string | null = null;
  page.on('request', (request: Request) => {
    const token = request.headers()['x-id-token'];
    if (new URL(request.url()).pathname === syncPath && token) last = token;
  });
  return () => {
    if (last === null) throw new Error('the application has sent no sync request yet');
    return last;
  };
}

/**
 * Keeps every request on this machine (the emulator's page asks the internet for its styles)
 * and puts the emulator's account chooser in Google's place.
 */
async function stayLocal(context: BrowserContext, emulatorHost: string): Promise<void> {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort('internetdisconnected'));
  await routeGoogleToEmulator(context, emulatorHost);
}

async function signInThroughEmulator(page: Page, email: string): Promise<void> {
  const signIn = new SignInView(page);
  await signIn.open();
  await signIn.button.click();
  await new EmulatorAccountChooser(page).addAccount(email);
  await signedInAsNewUser(page);
}

/** Back from the chooser: the answer is gone from the address and the new user's workspace shows. */
async function signedInAsNewUser(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Create' })).toBeVisible();
  await expect(page).toHaveURL(/^[^#]*$/);
}

async function createSyncedForm(page: Page): Promise<{ files: FilesListView; title: string }> {
  const files = new FilesListView(page);
  await files.createAndReturn('Empty Form', /#\/form:[^:]+:Data$/);
  await files.waitAllSynced();
  const [title] = await files.shownTitles();
  return { files, title: title! };
}

async function serverSync(base: string, token: string, request: SyncRequest): Promise<SyncResult> {
  const res = await fetch(`${base}${syncPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-id-token': token, deviceId: 'e2e-other-device' },
    body: JSON.stringify(request.toJson()),
  });
  if (res.status !== 200) throw new Error(`sync answered ${res.status}`);
  return SyncResult.fromJson(await res.json());
}

test.beforeEach(async ({ context, emulatorHost }) => {
  await stayLocal(context, emulatorHost);
});

test('a new user signs in with Google through the emulator, syncs a form and shares it with a second account', async ({ page, browser, baseURL, emulatorHost }, info) => {
  const project = info.project.name;
  const owner = uniqueEmail('owner');
  const token = lastSyncToken(page);
  // The page policy must let the application reach the identity service (here its emulator).
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) blocked.push(message.text());
  });
  const signIn = new SignInView(page);
  await signIn.open();
  await expectAccessible(page);
  await signIn.button.click();
  const chooser = new EmulatorAccountChooser(page);
  await chooser.waitShown();
  await screenshot(page, project, 'emulator-account-chooser');
  await chooser.addAccount(owner, () => screenshot(page, project, 'emulator-new-account'));
  await signedInAsNewUser(page);
  await screenshot(page, project, 'emulator-signed-in');
  await expectAccessible(page);

  const { files, title } = await createSyncedForm(page);
  const mine = await serverSync(baseURL!, token(), new SyncRequest({}));
  const form = mine.files.find((f) => f.title === title && f.type === 'form');
  expect(form, 'the form reached the server under the signed-in account').toBeDefined();

  // No sharing screen yet: the owner's other device stores the share.
  const reader = uniqueEmail('reader');
  await serverSync(baseURL!, token(), new SyncRequest({ shares: [newZunShare({ id: uuidv4(), fromZunFile: form!.id, sharedWithEmail: reader, actionType: 'formShare', enabled: true, sync: 'needed', deleted: false })] }));

  // The reader, an emulator account with a verified address, sees it through the server...
  const readerToken = (await emulatorGoogleSignIn(emulatorHost, reader)).idToken;
  expect((await serverSync(baseURL!, readerToken, new SyncRequest({}))).files.map((f) => f.sharedZunFile)).toContain(form!.id);
  // ...and on a device of their own, after signing in through the account chooser.
  const readerContext = await browser.newContext({ viewport: page.viewportSize()! });
  try {
    await stayLocal(readerContext, emulatorHost);
    const readerPage = await readerContext.newPage();
    await readerPage.goto(baseURL!);
    await new SignInView(readerPage).button.click();
    await new EmulatorAccountChooser(readerPage).addAccount(reader);
    await expect(new FilesListView(readerPage).card(title)).toBeVisible();
  } finally {
    await readerContext.close();
  }
  await expect(files.card(title)).toBeVisible();
  expect(blocked).toEqual([]);
});

test('a token past its expiry is renewed before the request, without the user noticing', async ({ page }) => {
  await page.clock.install();
  const tokens = syncTokens(page);
  let renewals = 0;
  page.on('request', (request) => {
    if (request.url().includes('/securetoken.googleapis.com/')) renewals += 1;
  });
  await signInThroughEmulator(page, uniqueEmail('expiry'));
  const { files } = await createSyncedForm(page);
  const before = tokens.filter((t) => t !== null).at(-1);
  expect(renewals).toBe(0);

  // Two hours on: the token of the sign-in (one hour) has run out.
  await page.clock.fastForward('02:00:00');
  await files.createAndReturn('Empty Form', /#\/form:[^:]+:Data$/);
  await files.waitAllSynced();
  expect(renewals).toBeGreaterThan(0);
  expect(tokens.at(-1)).not.toBe(before);
  expect(tokens).not.toContain(null);
  await expect(files.strip).not.toContainText(/😑|No auth token/);
});

test('offline, a token that must be renewed gives the missing connection, not a missing token', async ({ page, context }) => {
  await page.clock.install();
  await signInThroughEmulator(page, uniqueEmail('offline-renew'));
  const { files } = await createSyncedForm(page);
  await context.setOffline(true);
  await page.clock.fastForward('02:00:00');
  await files.pullToRefresh(true);
  await expect(files.strip).toContainText('No Internet connection 😑');
  await expect(files.strip).not.toContainText('No auth token found');
  await context.setOffline(false);
});

test('sign-out empties the device, and the next account finds nothing of the first', async ({ page }) => {
  await signInThroughEmulator(page, uniqueEmail('leaver'));
  const { title } = await createSyncedForm(page);
  const account = new AccountView(page);
  await account.open();
  await account.askLogout();
  await account.confirmLogout();
  const signIn = new SignInView(page);
  await expect(signIn.button).toBeVisible();
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('zun.') || key.startsWith('firebase:')))).toEqual([]);

  // Chromium once aborted this reload (net::ERR_ABORTED, cause not found); the step is the reload
  // itself, so it is made again and what follows checks the page it gives.
  await page.reload().catch(async (error: unknown) => {
    if (!String(error).includes('ERR_ABORTED')) throw error;
    await page.reload();
  });
  await expect(signIn.button).toBeVisible();
  await signIn.button.click();
  await new EmulatorAccountChooser(page).addAccount(uniqueEmail('next'));
  await signedInAsNewUser(page);
  await expect(new FilesListView(page).card(title)).toHaveCount(0);
});

test('a restart shows the workspace at once, offline and while the identity service does not answer', async ({ page, context }, info) => {
  await signInThroughEmulator(page, uniqueEmail('restart'));
  const { files, title } = await createSyncedForm(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(files.card(title)).toBeVisible({ timeout: 3000 });
  await screenshot(page, info.project.name, 'emulator-offline-restart');
  await context.setOffline(false);

  // A network that takes requests and never answers: the identity service's check of the
  // restored user hangs, and the first screen must not wait for it.
  await context.route(/identitytoolkit|securetoken/, () => undefined);
  const started = Date.now();
  await page.reload();
  await expect(files.card(title)).toBeVisible({ timeout: 2500 });
  expect(Date.now() - started).toBeLessThan(2500);
  await context.unroute(/identitytoolkit|securetoken/);
});

test('a disabled account signs the device out and empties it', async ({ page, emulatorHost }) => {
  const email = uniqueEmail('disabled');
  await signInThroughEmulator(page, email);
  const { files, title } = await createSyncedForm(page);
  await emulatorDisableUser(emulatorHost, await emulatorUidOf(emulatorHost, email));

  // On the next start the identity service refuses the restored account.
  await page.reload();
  const signIn = new SignInView(page);
  await expect(signIn.button).toBeVisible();
  await expect(files.card(title)).toHaveCount(0);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('zun.')))).toEqual([]);
});
