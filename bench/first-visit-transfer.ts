/**
 * First visit: the bytes of JavaScript (and the SQLite WebAssembly) a browser with an empty cache
 * transfers until the sign-in screen shows and the service worker holds its precache, with the
 * build's compressed copies (served by Accept-Encoding) beside the same build without them, as
 * the server sent every file before. Counts what crossed the network (the encoded body sizes),
 * for the page, its workers and the service worker alike. Prints both and their ratio.
 *
 *   npx tsx bench/first-visit-transfer.ts
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright';
import { buildForRun } from '../packages/app/e2e/support/build.ts';
import { startServer } from '../packages/app/e2e/support/serverProcess.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(repoRoot, 'packages', 'app');

interface Transfer {
  readonly js: number;
  readonly wasm: number;
  readonly other: number;
  readonly requests: number;
}

async function firstVisit(browser: Browser, url: string): Promise<Transfer> {
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  const sizes: Promise<{ path: string; bytes: number }>[] = [];
  context.on('requestfinished', (request) => {
    sizes.push(request.sizes().then((s) => ({ path: new URL(request.url()).pathname, bytes: s.responseBodySize })));
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
  await page.waitForLoadState('networkidle');
  const done = await Promise.all(sizes);
  await context.close();
  const sum = (test: (path: string) => boolean) => done.filter((d) => test(d.path)).reduce((n, d) => n + d.bytes, 0);
  return {
    js: sum((p) => /\.m?js$/.test(p)),
    wasm: sum((p) => p.endsWith('.wasm')),
    other: sum((p) => !/\.(m?js|wasm)$/.test(p)),
    requests: done.length,
  };
}

async function main(): Promise<void> {
  const build = buildForRun(appDir, repoRoot);
  // The same build as the server sent it before: no compressed copies to choose from.
  const plainDir = join(mkdtempSync(join(tmpdir(), 'zun-plain-dist-')), 'dist');
  cpSync(build.dir, plainDir, { recursive: true, filter: (source) => !/\.(br|gz)$/.test(source) });
  const compressedCopies = readdirSync(build.dir, { recursive: true, encoding: 'utf8' }).filter((name) => /\.(br|gz)$/.test(name)).length;
  const browser = await chromium.launch({ executablePath: chromiumPath() ?? undefined, args: chromiumArgs() });
  const servers = { plain: await startServer(repoRoot, plainDir), compressed: await startServer(repoRoot, build.dir) };
  try {
    const plain = await firstVisit(browser, servers.plain.url);
    const compressed = await firstVisit(browser, servers.compressed.url);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    process.stdout.write(`compressed copies in the build: ${compressedCopies}\n`);
    for (const [name, t] of [['uncompressed (before)', plain], ['compressed (after)', compressed]] as const) {
      process.stdout.write(`${name.padEnd(22)} JS ${kb(t.js).padStart(11)}   WASM ${kb(t.wasm).padStart(11)}   other ${kb(t.other).padStart(10)}   requests ${t.requests}\n`);
    }
    process.stdout.write(`JS after / before: ${(compressed.js / plain.js).toFixed(3)}   JS + WASM after / before: ${((compressed.js + compressed.wasm) / (plain.js + plain.wasm)).toFixed(3)}\n`);
  } finally {
    await browser.close();
    await servers.plain.stop();
    await servers.compressed.stop();
    rmSync(dirname(plainDir), { recursive: true, force: true });
    if (build.temporary) rmSync(dirname(build.dir), { recursive: true, force: true });
  }
}

await main();
