import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type CDPSession, type Page } from '@playwright/test';
import { ElementValue, FieldSettings, type ZunFile } from '@zun/protocol';
import { chromiumArgs, chromiumPath } from '../../../scripts/chromium.mjs';
import { uniqueEmail } from './support/fixtures.ts';
import { receipt, writeReceiptClip, writeTextPhoto } from './support/fakeCamera.ts';
import { devSignIn, seedForm, type ServerUser } from './support/serverApi.ts';
import { seedFormParts, serverField } from './support/formServerApi.ts';
import { startServer, type RunningServer } from './support/serverProcess.ts';
import { expectAccessible, FormView } from './formPages.ts';
import { SignInView } from './pages/ShellPages.ts';

// These journeys read pictures with the server's own OCR engine, the one a server runs when
// nothing else is set: the fields fill from the text the engine found on the very picture the
// browser took, with no scripted answer anywhere.

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** A container door whose number is printed with a wrong check digit (CSQU 305438 3 is right). */
const door = { number: 'CSQU 305438 5', maxGross: '30480' } as const;

interface Media {
  readonly dir: string;
  /** The receipt's text alone, filmed by the fake camera. */
  readonly clip: string;
  /** The container door, picked from the gallery (1000 wide: it passes without the cropper). */
  readonly doorPhoto: string;
}

const test = base.extend<object, { media: Media; ocrServer: RunningServer }>({
  media: [
    async ({ playwright }, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'zun-e2e-ocr-'));
      const launch = { executablePath: chromiumPath(), args: chromiumArgs() };
      const media = { dir, clip: join(dir, 'receipt.y4m'), doorPhoto: join(dir, 'door.jpg') };
      await writeReceiptClip(media.clip, playwright.chromium, launch, null);
      await writeTextPhoto(media.doorPhoto, playwright.chromium, launch, { width: 1000, height: 750 }, [door.number, '22G1', `MAX GROSS ${door.maxGross} KG`]);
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
  ocrServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's needs from this pattern
    async ({}, use) => {
      const staticDir = process.env.ZUN_E2E_DIST_DIR;
      if (!staticDir) throw new Error('ZUN_E2E_DIST_DIR is not set: run through playwright.config.ts');
      // One worker thread is enough for one picture at a time; the time limit is generous because
      // the machine may be busy with other suites.
      const server = await startServer(repoRoot, staticDir, { ZUN_RECOGNITION: 'ocr', ZUN_OCR_WORKERS: '1', ZUN_RECOGNITION_TIMEOUT_MS: '90000' });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ ocrServer }, use) => use(ocrServer.url),
});

async function shot(page: Page, project: string, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `e2e/screenshots/${project}-recognition-${name}.png` });
}

/** A photo field asking the server for the values named, as the field designer stores them. */
function asking(...requests: { fieldName: string; type?: string; text?: string }[]): FieldSettings {
  return new FieldSettings({ elValues: requests.map((r) => new ElementValue({ fieldName: r.fieldName, type: r.type ?? null, text: r.text ?? null })) });
}

async function openCreate(page: Page, user: ServerUser, file: ZunFile): Promise<FormView> {
  const signIn = new SignInView(page);
  await signIn.open();
  await signIn.signIn(user.email);
  await page.getByText(file.title).click();
  const form = new FormView(page);
  await form.tab('Create').click();
  return form;
}

test('a receipt photographed with the camera fills merchant, amount and date from the text read; its picture pans to the margin', async ({ page, baseURL }, info) => {
  test.setTimeout(180_000);
  const user = await devSignIn(baseURL!, uniqueEmail('ocr-receipt'));
  const file = await seedForm(user, 'Receipts');
  const titles = { merchant: 'Merchant', amount: 'Amount', date: 'Date' };
  await seedFormParts(user, file, [
    serverField(file, 'photoAiProcess', 'Receipt', 0, {
      hint: 'Photo of the receipt',
      settings: asking({ fieldName: titles.merchant }, { fieldName: titles.amount, type: 'float' }, { fieldName: titles.date, type: 'date', text: 'dd/mm/yyyy format' }),
    }),
    serverField(file, 'textInput', titles.merchant, 1),
    serverField(file, 'textInput', titles.amount, 2),
    serverField(file, 'dateInput', titles.date, 3),
  ]);
  const form = await openCreate(page, user, file);

  await form.card('Receipt').getByRole('button', { name: 'Photo of the receipt' }).click();
  await expect(page).toHaveURL(/#\/camera$/);
  const camera = page.locator('[data-route][aria-hidden="false"]');
  await expect.poll(() => camera.getByLabel('Camera preview').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(720);
  await camera.getByRole('button', { name: 'Take picture' }).click();
  await expect(page).not.toHaveURL(/#\/camera$/);

  await expect(form.card(titles.merchant)).toContainText(receipt.merchant, { timeout: 90_000 });
  // Filled automatically: each shows its value as a tile to tap, not as an input.
  for (const [title, value] of [
    [titles.merchant, receipt.merchant],
    [titles.amount, receipt.amount],
    [titles.date, receipt.date],
  ] as const) {
    await expect(form.card(title).getByRole('button', { name: value })).toBeVisible();
    await expect(form.input(title)).toHaveCount(0);
  }
  await expect(form.card('Receipt')).toContainText(`${titles.merchant} : ${receipt.merchant}`);
  await expect(form.card('Receipt').getByRole('button', { name: 'Reload' })).toHaveCount(0);
  await shot(page, info.project.name, 'receipt-filled');
  await expectAccessible(page, 'receipt read by OCR');

  // The picture full screen: a drag pans it at most 80 past the edge, and is no tap that closes.
  await form.card('Receipt').locator('img').click();
  const viewer = page.getByTestId('picture-viewer');
  const picture = viewer.locator('img');
  await expect(picture).toBeVisible();
  const offset = async () => {
    const [frame, shown] = [(await viewer.boundingBox())!, (await picture.boundingBox())!];
    return [Math.round(shown.x - frame.x), Math.round(shown.y - frame.y)];
  };
  await expect.poll(offset).toEqual([0, 0]);
  const frame = (await viewer.boundingBox())!;
  await dragBy(page, frame.x + frame.width / 2, frame.y + frame.height / 2, 300, 0);
  await expect.poll(offset).toEqual([80, 0]);
  await expect(viewer).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
});

/**
 * A drag from (x, y) by (dx, dy) in small steps: one finger through Chromium's touch input (the
 * DevTools protocol) where the browser has a touch screen, else the mouse.
 */
async function dragBy(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  const steps = 15;
  if (!(await page.evaluate(() => navigator.maxTouchPoints > 0))) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y + dy, { steps });
    await page.mouse.up();
    return;
  }
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    const at = (i: number) => [{ x: Math.round(x + (dx * i) / steps), y: Math.round(y + (dy * i) / steps), id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

test('a container number whose check digit is wrong is refused while the rest of the door is read', async ({ page, baseURL, media }, info) => {
  test.setTimeout(180_000);
  const user = await devSignIn(baseURL!, uniqueEmail('ocr-door'));
  const file = await seedForm(user, 'Containers');
  const titles = { number: 'Container number', maxGross: 'Max gross' };
  await seedFormParts(user, file, [
    serverField(file, 'photoAiProcess', 'Door', 0, {
      hint: 'Photo of the door',
      settings: asking({ fieldName: titles.number, text: '4 letters and 7 digits' }, { fieldName: titles.maxGross, type: 'number', text: 'in Kg' }),
    }),
    serverField(file, 'textInput', titles.number, 1),
    serverField(file, 'textInput', titles.maxGross, 2),
  ]);
  const form = await openCreate(page, user, file);

  await form.card('Door').getByRole('button', { name: 'Photo of the door' }).click();
  await expect(page).toHaveURL(/#\/camera$/);
  const camera = page.locator('[data-route][aria-hidden="false"]');
  await camera.getByLabel('Picture from the gallery').setInputFiles(media.doorPhoto);
  await expect(page).not.toHaveURL(/#\/camera$/);

  // The picture was read (the weight fills), but the number is given as NONE and its field is
  // left alone: still empty and editable.
  await expect(form.card(titles.maxGross)).toContainText(door.maxGross, { timeout: 90_000 });
  await expect(form.card(titles.maxGross).getByRole('button', { name: door.maxGross })).toBeVisible();
  await expect(form.input(titles.maxGross)).toHaveCount(0);
  await expect(form.card('Door')).toContainText(`${titles.number} : NONE`);
  await expect(form.input(titles.number)).toHaveValue('');
  await expect(form.card(titles.number)).not.toContainText('CSQU');
  await shot(page, info.project.name, 'container-refused');
  await expectAccessible(page, 'container door read by OCR');
});
