import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { SyncRequest, SyncResult, type ZunField, type ZunFile } from '@zun/protocol';
import type { ServerUser } from './support/serverApi.ts';

/** The workspace screen shown on top, its menus and dialogs. */
export class FilesListView {
  /** The page on top; covered pages stay in the document, hidden. */
  readonly screen: Locator;
  readonly cards: Locator;
  readonly titles: Locator;
  readonly createMenu: Locator;
  readonly fab: Locator;
  readonly fileMenu: Locator;
  readonly dialog: Locator;
  readonly strip: Locator;
  readonly snackBar: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-route][aria-hidden="false"]');
    this.cards = this.screen.getByTestId('file-card');
    this.titles = this.screen.getByTestId('file-title');
    this.createMenu = page.getByTestId('create-menu').filter({ visible: true });
    this.fab = this.screen.getByRole('button', { name: 'Create', exact: true });
    this.fileMenu = page.getByTestId('file-menu');
    this.dialog = page.getByRole('dialog').filter({ visible: true }).last();
    this.strip = this.screen.getByTestId('loading-strip');
    this.snackBar = page.getByRole('alert').or(page.locator('.MuiSnackbar-root'));
  }

  card(title: string): Locator {
    return this.cards.filter({ has: this.page.getByTestId('file-title').getByText(title, { exact: true }) });
  }

  async shownTitles(): Promise<string[]> {
    return this.titles.allTextContents();
  }

  /** Chooses an entry of the create menu: inline on an empty workspace, else through "Create". */
  async create(label: string): Promise<void> {
    // Only the screen on top counts: a screen that is still leaving (a folder after "back") may
    // show its own inline menu for a moment. The dialog's menu is outside every screen.
    const inline = this.screen.getByTestId('create-menu');
    await expect(this.fab.or(inline).first()).toBeVisible();
    if (await this.fab.isVisible()) {
      await this.fab.click();
      await this.page.getByRole('dialog').getByTestId('create-menu').waitFor();
      await this.page.getByRole('dialog').getByTestId('create-menu').getByRole('button', { name: label, exact: true }).click();
      return;
    }
    await inline.getByRole('button', { name: label, exact: true }).click();
  }

  /** Creates a file, checks the page it opens and comes back to this list. */
  async createAndReturn(label: string, opened: RegExp): Promise<string> {
    const before = this.page.url();
    await this.create(label);
    await expect(this.page).toHaveURL(opened);
    const url = this.page.url();
    await this.page.goBack();
    await expect(this.page).toHaveURL(before);
    // Back on the list (it holds the file just made) before anything else is asked of it.
    await expect(this.cards.first()).toBeVisible();
    return url;
  }

  async openMenu(title: string): Promise<Locator> {
    await this.card(title).getByRole('button', { name: 'File menu' }).click();
    await this.fileMenu.waitFor();
    return this.fileMenu;
  }

  async menuEntry(title: string, entry: string | RegExp): Promise<void> {
    const menu = await this.openMenu(title);
    await menu.getByRole('button', { name: entry }).click();
    await this.fileMenu.waitFor({ state: 'hidden' });
  }

  async rename(title: string, typed: string): Promise<void> {
    await this.menuEntry(title, `Rename : ${title}`);
    const field = this.dialog.getByLabel('Title');
    await field.fill(typed);
    await this.dialog.getByRole('button', { name: 'Update' }).click();
  }

  async move(title: string, target: string): Promise<void> {
    await this.menuEntry(title, /^(Move to folder|Chnage folder)$/);
    await this.dialog.getByRole('combobox').click();
    await this.page.getByRole('option', { name: target, exact: true }).click();
    await this.dialog.getByRole('button', { name: 'Move' }).click();
    await this.dialog.waitFor({ state: 'hidden' });
  }

  async delete(title: string): Promise<void> {
    await this.menuEntry(title, 'Delete');
    await expect(this.dialog).toContainText("This action can't be undone.");
    await this.dialog.getByRole('button', { name: 'Delete' }).click();
  }

  /**
   * Drags the card by its handle until it sits over the card `toTitle`, in small steps: with a
   * finger (the browser's own touch input) on phones, with the mouse otherwise.
   */
  async drag(title: string, toTitle: string, touch = false): Promise<void> {
    const handle = this.card(title).locator('[data-drag-handle]');
    const target = this.card(toTitle);
    const from = (await handle.boundingBox())!;
    const to = (await target.boundingBox())!;
    const down = to.y > from.y;
    const x = from.x + from.width / 2;
    const startY = from.y + from.height / 2;
    const endY = down ? to.y + to.height * 0.75 : to.y + to.height * 0.25;
    if (touch) return this.touchPath(x, startY, endY, 20);
    await this.page.mouse.move(x, startY);
    await this.page.mouse.down();
    await this.page.mouse.move(x, endY, { steps: 20 });
    await this.page.mouse.up();
  }

  /** Pulls the list down from its top, with a finger on phones and the mouse otherwise. */
  async pullToRefresh(touch: boolean): Promise<void> {
    const area = this.screen.getByTestId('pull-to-refresh');
    const box = (await area.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    if (touch) return this.touchPath(x, y, y + 200, 12);
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x, y + 200, { steps: 12 });
    await this.page.mouse.up();
  }

  /**
   * One finger from (x, fromY) straight to (x, toY) in `steps` moves, through Chromium's touch
   * input (the DevTools protocol), so the browser itself decides about scrolling, pointer
   * cancellation and touch-action, as it does for a real finger.
   */
  async touchPath(x: number, fromY: number, toY: number, steps: number): Promise<void> {
    const cdp: CDPSession = await this.page.context().newCDPSession(this.page);
    try {
      const point = (y: number) => [{ x: Math.round(x), y: Math.round(y), id: 1, radiusX: 4, radiusY: 4, force: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
      for (let step = 1; step <= steps; step++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromY + ((toY - fromY) * step) / steps) });
        await this.page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  }

  /** Whether this browser has a touch screen (the phone project). */
  async hasTouch(): Promise<boolean> {
    return this.page.evaluate(() => navigator.maxTouchPoints > 0);
  }

  /** The sync mark of a card: "needed" while it waits to be sent, "done" once the server returned it. */
  syncOf(title: string): Locator {
    return this.card(title).getByTestId('file-sync');
  }

  /**
   * Asks for a sync until `check` holds: for what the server does after an exchange (a request it
   * carried out) and the device hears of only at a later one.
   */
  async pullUntil(check: () => Promise<void>, timeout = 30_000): Promise<void> {
    await expect(async () => {
      try {
        await check();
      } catch (error) {
        await this.pullToRefresh(await this.hasTouch());
        throw error;
      }
    }).toPass({ intervals: [2500], timeout });
  }

  /** Asks for a sync until every card is back from the server (the engine spaces exchanges 2 s apart). */
  async waitAllSynced(): Promise<void> {
    await expect(async () => {
      const marks = await this.screen.getByTestId('file-sync').evaluateAll((els) => els.map((el) => el.getAttribute('data-sync')));
      if (marks.some((mark) => mark !== 'done')) {
        await this.pullToRefresh(await this.hasTouch());
        throw new Error(`still waiting: ${marks.join(', ')}`);
      }
    }).toPass({ intervals: [2500], timeout: 30_000 });
  }
}

/** Stores files on the server as another device of the user would have. */
export async function seedFiles(user: ServerUser, files: ZunFile[]): Promise<void> {
  const res = await fetch(`${user.base}/user/data/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-id-token': user.token, deviceId: 'e2e-seeding-device' },
    body: JSON.stringify(new SyncRequest({ files }).toJson()),
  });
  if (res.status !== 200) throw new Error(`sync answered ${res.status}: ${await res.text()}`);
}

/** Everything the server holds for the user: files and fields. */
export async function serverState(user: ServerUser): Promise<{ files: ZunFile[]; fields: ZunField[] }> {
  const res = await fetch(`${user.base}/user/data/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-id-token': user.token, deviceId: 'e2e-checking-device' },
    body: JSON.stringify(new SyncRequest({}).toJson()),
  });
  if (res.status !== 200) throw new Error(`sync answered ${res.status}`);
  const result = SyncResult.fromJson(await res.json());
  return { files: result.files, fields: result.fields };
}

/** The fields of one form on the server, in position order, as [title, type, input kind]. */
export function fieldsOf(fields: readonly ZunField[], fileId: string): [string, string | null, string | null][] {
  return fields
    .filter((field) => field.fileId === fileId && !field.deleted)
    .sort((a, b) => a.orderPosition - b.orderPosition)
    .map((field) => [field.title, field.type, field.settings?.subType ?? null]);
}

/** Saves a screenshot for review once opening and closing animations have settled. */
export async function shot(page: Page, projectName: string, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `e2e/screenshots/${projectName}-files-${name}.png` });
}
