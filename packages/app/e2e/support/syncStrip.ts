import type { Locator } from '@playwright/test';

/**
 * Clicks the strip's "Reload" when the screen shows one, and says whether it did. The button
 * goes as soon as an exchange starts (an automatic one included), so the click gets a short
 * time of its own: a click on a button that went would otherwise wait for it until the whole
 * retry loop around it ran out. A click that finds the button gone throws, and the loop retries.
 */
export async function reloadIfOffered(screen: Locator): Promise<boolean> {
  const reload = screen.getByTestId('loading-strip').getByRole('button', { name: 'Reload' }).first();
  if (!(await reload.isVisible())) return false;
  await reload.click({ timeout: 2_000 });
  return true;
}
