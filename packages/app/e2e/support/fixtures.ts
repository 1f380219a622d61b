import { test as base, expect } from '@playwright/test';

/** Journeys get the address of the server the global setup started. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's needs from this pattern
  baseURL: async ({}, use) => {
    const url = process.env.ZUN_E2E_BASE_URL;
    if (!url) throw new Error('ZUN_E2E_BASE_URL is not set: run through playwright.config.ts');
    await use(url);
  },
});

export { expect };

/** A fresh e-mail address per journey, so users never share data between tests. */
export function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
}
