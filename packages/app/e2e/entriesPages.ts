import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

/** The "Data" tab of the form page and the entry page ("line" route). */
export class EntriesView {
  readonly screen: Locator;
  readonly scroller: Locator;
  readonly loadMore: Locator;
  readonly refresh: Locator;
  readonly table: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-route][aria-hidden="false"]');
    this.scroller = this.screen.getByTestId('entries-scroller');
    this.loadMore = this.screen.getByRole('button', { name: 'Load more' });
    this.refresh = this.screen.getByRole('button', { name: 'Refresh' });
    this.table = this.screen.getByRole('table', { name: 'Entries' });
  }

  count(n: number): Locator {
    return this.screen.getByText(`${n} records`, { exact: true });
  }

  /** A row (list tile or table row) holding the text. */
  row(text: string): Locator {
    return this.screen.locator('[data-line-id]').filter({ hasText: text });
  }

  async scrollTop(): Promise<number> {
    return this.scroller.evaluate((el) => el.scrollTop);
  }

  async scrollTo(top: number, left = 0): Promise<void> {
    await this.scroller.evaluate((el, [t, l]) => el.scrollTo({ top: t!, left: l! }), [top, left]);
  }

  /**
   * Fingers on the touch screen through Chromium's own touch input (the DevTools protocol): each
   * step is where every finger is, the last lifts them all.
   */
  async touch(steps: readonly (readonly { x: number; y: number }[])[]): Promise<void> {
    const cdp: CDPSession = await this.page.context().newCDPSession(this.page);
    try {
      const points = (at: readonly { x: number; y: number }[]) => at.map((p, id) => ({ x: Math.round(p.x), y: Math.round(p.y), id, radiusX: 4, radiusY: 4, force: 1 }));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(steps[0]!) });
      for (const at of steps.slice(1)) {
        await this.page.waitForTimeout(16);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(at) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  }

  /** A finger tapping the middle of the element. */
  async tap(target: Locator): Promise<void> {
    const box = (await target.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await this.touch([[at]]);
  }

  /** Two fingers moving apart from the middle of the element, to zoom in. */
  async pinchOut(target: Locator): Promise<void> {
    const box = (await target.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const steps = Array.from({ length: 12 }, (_, i) => {
      const d = 20 + i * 10;
      return [{ x: x - d, y }, { x: x + d, y }];
    });
    await this.touch(steps);
  }

  /** Waits until every picture shown in the locator has arrived and decoded. */
  async expectPicturesLoaded(where: Locator, atLeast: number): Promise<void> {
    await expect
      .poll(async () => where.locator('img[alt="Photo"]').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length))
      .toBeGreaterThanOrEqual(atLeast);
  }
}

export async function shot(page: Page, projectName: string, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `e2e/screenshots/${projectName}-${name}.png`, animations: 'disabled' });
}
