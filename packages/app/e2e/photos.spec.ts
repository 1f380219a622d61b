import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../../scripts/chromium.mjs';
import { uniqueEmail } from './support/fixtures.ts';
import { receipt, receiptCode, writeReceiptClip, writeReceiptPhoto } from './support/fakeCamera.ts';
import { devSignIn, seedForm } from './support/serverApi.ts';
import { seedFormParts, serverField } from './support/formServerApi.ts';
import { startServer, type RunningServer } from './support/serverProcess.ts';
import { expectAccessible, FormView } from './formPages.ts';
import { SignInView } from './pages/ShellPages.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const titles = { merchant: 'Merchant', amount: 'Amount', date: 'Date' };

interface Media {
  readonly dir: string;
  readonly clip: string;
  readonly galleryPhoto: string;
}

/**
 * The photo journeys' browser films a receipt through Chromium's fake camera (a clip drawn for
 * the run) and talks to a server of its own whose recognizer reads the receipt's QR code.
 */
/**
 * A screenshot of the window as the user sees it. Not a full-page one: that resizes the window
 * for a moment, and the form page rebuilds its data entry when its layout flips, which would
 * drop the entry these journeys are filling.
 */
async function shot(page: Page, project: string, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `e2e/screenshots/${project}-photos-${name}.png` });
}

const test = base.extend<object, { media: Media; photoServer: RunningServer }>({
  media: [
    async ({ playwright }, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'zun-e2e-camera-'));
      const launch = { executablePath: chromiumPath(), args: chromiumArgs() };
      const qr = await receiptCode(titles);
      const media = { dir, clip: join(dir, 'receipt.y4m'), galleryPhoto: join(dir, 'receipt-4000x3000.jpg') };
      await writeReceiptClip(media.clip, playwright.chromium, launch, qr);
      await writeReceiptPhoto(media.galleryPhoto, playwright.chromium, launch, qr);
      await use(media);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ media }, use) => {
      await use({
        executablePath: chromiumPath(),
        args: [...chromiumArgs(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${media.clip}`],
      });
    },
    { scope: 'worker' },
  ],
  photoServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's needs from this pattern
    async ({}, use) => {
      const staticDir = process.env.ZUN_E2E_DIST_DIR;
      if (!staticDir) throw new Error('ZUN_E2E_DIST_DIR is not set: run through playwright.config.ts');
      const server = await startServer(repoRoot, staticDir, {}, 'packages/app/e2e/support/photoServer.ts');
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ photoServer }, use) => use(photoServer.url),
});

test('photos: camera, recognition, cropper, full-screen picture, scanner', async ({ page, baseURL, media }, info) => {
  test.setTimeout(180_000);
  const project = info.project.name;
  const email = uniqueEmail('photos');
  const user = await devSignIn(baseURL!, email);
  const file = await seedForm(user, 'Receipts');
  await seedFormParts(user, file, [
    serverField(file, 'photoAiProcess', 'Receipt', 0, { hint: 'Photo of the receipt' }),
    serverField(file, 'textInput', titles.merchant, 1),
    serverField(file, 'textInput', titles.amount, 2),
    serverField(file, 'dateInput', titles.date, 3),
    serverField(file, 'buttonQrCodeScan', 'Code', 4, { hint: 'Scan code' }),
    serverField(file, 'photoAiProcess', 'Broken receipt', 5, { hint: 'Second photo' }),
  ]);

  const signIn = new SignInView(page);
  await signIn.open();
  await signIn.signIn(email);
  await page.getByText('Receipts').click();
  const form = new FormView(page);
  await form.tab('Create').click();
  await expect(form.card('Receipt')).toBeVisible();

  // The camera: the fake camera's receipt in the preview; two quick presses take one picture.
  await form.card('Receipt').getByRole('button', { name: 'Photo of the receipt' }).click();
  await expect(page).toHaveURL(/#\/camera$/);
  const camera = page.locator('[data-route][aria-hidden="false"]');
  const preview = camera.getByLabel('Camera preview');
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(720);
  await expect(camera.getByRole('heading', { name: 'Take a Photo' })).toBeVisible();
  await expect(camera.getByRole('button', { name: 'Gallery' })).toBeVisible();
  // The fake camera has no torch: no flash button.
  await expect(camera.getByRole('button', { name: /Torch/ })).toHaveCount(0);
  await shot(page, project, 'camera');
  await expectAccessible(page, 'camera page');
  await camera.getByRole('button', { name: 'Take picture' }).evaluate((button: HTMLButtonElement) => {
    button.click();
    button.click();
  });
  await expect(page).not.toHaveURL(/#\/camera$/);

  // The server read the receipt: the three fields fill and show as filled automatically.
  await expect(form.card(titles.merchant)).toContainText(receipt.merchant, { timeout: 20_000 });
  await expect(form.card(titles.amount)).toContainText(receipt.amount);
  await expect(form.card(titles.date)).toContainText(receipt.date);
  for (const title of Object.values(titles)) await expect(form.input(title)).toHaveCount(0);
  await expect(form.card('Receipt').locator('img')).toHaveCount(1);
  // The photo's card lists what the answer held.
  await expect(form.card('Receipt')).toContainText(`${titles.amount} : ${receipt.amount}`);
  await shot(page, project, 'receipt-filled');
  await expectAccessible(page, 'filled receipt entry');
  await expect(form.card('Receipt').locator('img')).toHaveCount(1);

  // The full-screen picture zooms between 1x and 4x and no further.
  await form.card('Receipt').locator('img').click();
  const viewer = page.getByTestId('picture-viewer');
  await expect(viewer).toBeVisible();
  await shot(page, project, 'popup');
  await expectAccessible(page, 'picture popup');
  const box = (await viewer.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -400);
  await expect.poll(async () => Number(await viewer.getAttribute('data-scale'))).toBe(4);
  await shot(page, project, 'popup-zoomed');
  for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 400);
  await expect.poll(async () => Number(await viewer.getAttribute('data-scale'))).toBe(1);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);

  // The gallery: a 4000 by 3000 photo goes through the cropper; recognition of this field fails.
  await form.card('Broken receipt').getByRole('button', { name: 'Second photo' }).click();
  await expect(page).toHaveURL(/#\/camera$/);
  await camera.getByLabel('Picture from the gallery').setInputFiles(media.galleryPhoto);
  const cropper = page.getByRole('dialog', { name: 'Crop' });
  await expect(cropper).toBeVisible();
  await expect(cropper.getByTestId('crop-size')).toHaveText('3000 × 3000');
  await shot(page, project, 'cropper');
  // The frame starts square and can take the picture's own shape.
  await cropper.getByRole('button', { name: 'picture' }).click();
  await expect(cropper.getByTestId('crop-size')).toHaveText('4000 × 3000');
  await cropper.getByRole('button', { name: 'square' }).click();
  await expect(cropper.getByTestId('crop-size')).toHaveText('3000 × 3000');
  await expectAccessible(page, 'cropper');
  await cropper.getByRole('button', { name: 'Crop' }).click();
  await expect(page).not.toHaveURL(/#\/camera$/);
  const broken = form.card('Broken receipt');
  await expect(broken.getByRole('button', { name: 'Reload' })).toBeVisible({ timeout: 20_000 });
  await expect(broken).toContainText('Recognition failed');
  await broken.locator('img').click();
  await expect.poll(() => page.getByTestId('picture-viewer').locator('img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([2048, 2048]);
  await page.getByRole('button', { name: 'Close' }).click();
  // "Save record" tries the failed recognition again instead of saving.
  await form.saveRecord.click();
  await expect(form.snackBar).toContainText('Re trying Broken receipt');

  // The scan button: the scanner page reads the receipt's QR code from the camera and closes.
  await form.card('Code').getByRole('button', { name: 'Scan code' }).click();
  await expect(page).toHaveURL(/#\/scanner$/);
  await expect(page).not.toHaveURL(/#\/scanner$/, { timeout: 20_000 });
  await expect(form.card('Code')).toContainText(`barcode : {"${titles.merchant}":"${receipt.merchant}"`);
});

test.describe('scanner page', () => {
  // Without the service worker the code reader's WebAssembly comes from the network, where the
  // journey can hold it back: the page then shows the preview without reading yet.
  test.use({ serviceWorkers: 'block' });

  test('shows the preview and leaves the value unchanged when cancelled', async ({ page, baseURL }, info) => {
    test.setTimeout(120_000);
    const email = uniqueEmail('scanner');
    const user = await devSignIn(baseURL!, email);
    const file = await seedForm(user, 'Codes');
    await seedFormParts(user, file, [serverField(file, 'buttonQrCodeScan', 'Code', 0, { hint: 'Scan code' })]);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/zxing_reader.*\.wasm$/, async (route) => {
      await held;
      await route.continue();
    });
    const signIn = new SignInView(page);
    await signIn.open();
    await signIn.signIn(email);
    await page.getByText('Codes').click();
    const form = new FormView(page);
    await form.tab('Create').click();
    await form.card('Code').getByRole('button', { name: 'Scan code' }).click();
    await expect(page).toHaveURL(/#\/scanner$/);
    const scanner = page.locator('[data-route][aria-hidden="false"]');
    await expect.poll(() => scanner.getByLabel('Camera preview').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(720);
    await expect(scanner.getByRole('heading', { name: 'Scan a code' })).toBeVisible();
    await shot(page, info.project.name, 'scanner');
    await expectAccessible(page, 'scanner page');
    await scanner.getByRole('button', { name: 'Cancel' }).click();
    release();
    await expect(page).not.toHaveURL(/#\/scanner$/);
    await expect(form.card('Code').getByRole('button', { name: 'Scan code' })).toBeEnabled();
    await expect(form.card('Code')).not.toContainText('barcode');
  });
});
