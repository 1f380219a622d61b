/*
 * Runs the application from its first load through a reload and expects the browser to have
 * blocked nothing under the content security policy. Blocks are gathered in two ways: an init
 * script records the page's own violation events on `window`, and console listeners pick up
 * messages from the page and its workers. Both have to be in place before the first navigation,
 * and they are read together once, at the very end.
 */
import type { ConsoleMessage, Page, Worker } from '@playwright/test';
import { FilesListView } from './filesListPages.ts';
import { SignInView } from './pages/ShellPages.ts';
import { devSignIn, seedForm, serverFiles } from './support/serverApi.ts';
import { expect, test, uniqueEmail } from './support/fixtures.ts';

declare global {
  interface Window {
    zunPolicyViolations?: string[];
  }
}

/** Every report of a blocked load or run, from the page, its workers and the service worker. */
function watchViolations(page: Page): () => Promise<string[]> {
  const seen: string[] = [];
  const listen = (message: ConsoleMessage) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text());
  };
  page.on('console', listen);
  const watchWorker = (worker: Worker) => worker.on('console', listen);
  page.on('worker', watchWorker);
  page.context().on('serviceworker', watchWorker);
  return async () => [...seen, ...(await page.evaluate(() => window.zunPolicyViolations ?? []))];
}

test.describe('the content security policy', () => {
  test('lets the application start, sign in, open its store and sync, with nothing blocked', async ({ page, baseURL }) => {
    await page.addInitScript(() => {
      // The init script runs again for each new document, so the reload starts this list afresh.
      // Blocks from before the reload still count through the console messages, which are kept in
      // the test process.
      window.zunPolicyViolations = [];
      document.addEventListener('securitypolicyviolation', (e) => window.zunPolicyViolations!.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const violations = watchViolations(page);
    const email = uniqueEmail('policy');
    const user = await devSignIn(baseURL!, email);
    await seedForm(user, 'Seeded P1');

    const answer = await page.goto('/');
    expect(answer?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    const signIn = new SignInView(page);
    await signIn.signIn(email);
    const files = new FilesListView(page);
    await expect(files.card('Seeded P1')).toBeVisible();

    // A form made here reaches the server.
    await files.createAndReturn('Empty Form', /#\/form:[^:]+:Data$/);
    await files.waitAllSynced();
    // Two files: the seeded form and the one just made in the browser.
    expect((await serverFiles(user)).length).toBe(2);

    // Started again, from the service worker's copy.
    await page.reload();
    await expect(files.card('Seeded P1')).toBeVisible();
    expect(await violations()).toEqual([]);
  });
});
