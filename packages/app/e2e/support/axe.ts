import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Checks the page as it is shown now: no serious or critical accessibility violation. Colours are
 * measured as drawn, so a snack bar or dialog still fading in would read as low contrast: finite
 * animations and transitions are let finish first (endless ones, a progress bar, are not waited
 * for). Covered pages (aria-hidden) are not part of what is shown.
 */
export async function expectAccessible(page: Page, what = 'the page shown'): Promise<void> {
  let bad = await seriousViolations(page);
  // Something may start fading in between the wait and the measure (a snack bar that the page
  // opens a moment later). What is still wrong once that has settled is a real fault.
  if (bad.length > 0) {
    await page.waitForTimeout(800);
    bad = await seriousViolations(page);
  }
  expect(bad, `accessibility of ${what}`).toEqual([]);
}

async function seriousViolations(page: Page): Promise<string[]> {
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  const results = await new AxeBuilder({ page }).exclude('[aria-hidden="true"]').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).slice(0, 5).join(' | ')}`);
}
