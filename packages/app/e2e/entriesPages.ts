import { expect, type Locator, type Page } from '@playwright/test';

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
