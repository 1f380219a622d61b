// The slow-link variant of bench/first-load.ts (kept apart while the two are folded together).
/**
 * First load: the gzipped script a first visit loads and the time to the first file card painted
 * (a new device of a user with one form on the server), cold (empty browser), warm (second
 * visit, service worker in place) and offline (network off, everything from the precache), and
 * cold over a slow 4G link shared by the whole browser (150 ms, 1.6 Mbit/s, through a shaping
 * proxy on loopback, so workers and the service worker share it too), each measured side by side
 * with the paint of an empty React + MUI page built the same way (Vite, the same React and PWA
 * plugins) and served by the same server. Prints medians and the ratios app / baseline.
 *
 *   npx tsx bench/first-load.ts            (BENCH_ROUNDS=n rounds, 5 by default)
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { build } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildForRun } from '../packages/app/e2e/support/build.ts';
import { startServer, type RunningServer } from '../packages/app/e2e/support/serverProcess.ts';
import { devSignIn, seedForm } from '../packages/app/e2e/support/serverApi.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { slow4g, startShapingProxy } from './shapingProxy.support.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(repoRoot, 'packages', 'app');
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));

type Phase = 'cold' | 'warm' | 'offline' | 'slow 4G cold';
const phases: readonly Phase[] = ['cold', 'warm', 'offline', 'slow 4G cold'];

interface Target {
  readonly name: string;
  readonly server: RunningServer;
  /** CSS selectors of the screens whose first paint ends the measurement, by screen name. */
  readonly screens: Readonly<Record<string, string>>;
  /** Prepares a fresh context (the signed-in user of the app). */
  prepare(context: BrowserContext): Promise<void>;
}

interface Load {
  readonly ms: number;
  readonly screen: string;
  /** Gzipped bytes of the scripts the page itself loaded (workers apart). */
  readonly pageScriptGzip: number;
  /** Gzipped bytes of worker scripts and WASM, and whether any of them started before the paint. */
  readonly workerGzip: number;
  readonly workerBeforePaint: boolean;
}

/** The empty React + MUI page, built with the same plugins and precache rules as the app. */
async function buildBaseline(): Promise<{ dir: string; cleanup: () => void }> {
  // Inside node_modules so that the page resolves the workspace's own React and MUI.
  const root = mkdtempSync(join(repoRoot, 'node_modules', '.cache-first-load-baseline-'));
  const out = join(mkdtempSync(join(tmpdir(), 'zun-baseline-dist-')), 'dist');
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html lang="en-US"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Baseline</title></head><body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(root, 'main.tsx'),
    `import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import CssBaseline from '@mui/material/CssBaseline';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme()}>
    <CssBaseline />
    <AppBar position="sticky"><Toolbar><Typography component="h1" id="baseline-ready">Baseline</Typography></Toolbar></AppBar>
  </ThemeProvider>,
);
`,
  );
  mkdirSync(join(root, 'public'), { recursive: true });
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [
      react(),
      VitePWA({
        strategies: 'generateSW',
        registerType: 'autoUpdate',
        injectRegister: 'script-defer',
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png,jpg,webmanifest}'],
          navigateFallback: 'index.html',
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
    ],
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  return {
    dir: out,
    cleanup: () => {
      rmSync(root, { recursive: true, force: true });
      rmSync(dirname(out), { recursive: true, force: true });
    },
  };
}

/** Records, in the page, when one of the selectors first matched and a frame was painted with it. */
function paintProbe(selectors: Readonly<Record<string, string>>): string {
  return `(() => {
    const selectors = ${JSON.stringify(selectors)};
    const check = () => {
      if (window.__firstPaint) return;
      for (const [screen, selector] of Object.entries(selectors)) {
        if (document.querySelector(selector)) {
          window.__firstPaint = { screen, pending: true };
          requestAnimationFrame(() => setTimeout(() => { window.__firstPaint = { screen, ms: performance.now() }; }, 0));
          return;
        }
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  })();`;
}

async function measure(page: Page, target: Target, url: string, reload: boolean): Promise<Load> {
  const pageScripts = new Map<string, number>();
  const workerFiles = new Map<string, number>();
  const onResponse = async (response: import('playwright').Response) => {
    const request = response.request();
    const type = request.resourceType();
    const path = new URL(response.url()).pathname;
    if (type !== 'script' && !path.endsWith('.wasm') && !path.includes('Worker') && !path.includes('worker')) return;
    try {
      const body = await response.body();
      const gz = gzipSync(body).length;
      const isWorkerPart = path.endsWith('.wasm') || /worker|proxy/i.test(path);
      (isWorkerPart ? workerFiles : pageScripts).set(path, gz);
    } catch {
      // A body the browser already dropped (a redirect, say) adds nothing.
    }
  };
  page.on('response', onResponse);
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => {
    const mark = (window as unknown as { __firstPaint?: { screen: string; ms?: number } }).__firstPaint;
    return mark && mark.ms !== undefined ? mark : null;
  }, undefined, { timeout: 60_000, polling: 20 });
  const mark = (await handle.jsonValue()) as { screen: string; ms: number };
  // Let late responses (the worker, the WASM) finish so they are counted.
  await page.waitForTimeout(1500);
  page.off('response', onResponse);
  // The page's own clock: when the SQLite worker's script was asked for, against the paint.
  const workerAt = await page.evaluate(() =>
    performance.getEntriesByType('resource').find((entry) => /sqliteWorker/.test(entry.name))?.startTime ?? null,
  );
  const workerStartedBeforePaint = workerAt !== null && workerAt < mark.ms;
  return {
    ms: mark.ms,
    screen: mark.screen,
    pageScriptGzip: [...pageScripts.values()].reduce((a, b) => a + b, 0),
    workerGzip: [...workerFiles.values()].reduce((a, b) => a + b, 0),
    workerBeforePaint: workerStartedBeforePaint,
  };
}

/** One cold load on a browser whose every request goes through the shaping proxy. */
async function slowRound(browser: Browser, target: Target): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'allow' });
  try {
    await target.prepare(context);
    await context.addInitScript(paintProbe(target.screens));
    const page = await context.newPage();
    return await measure(page, target, `${target.server.url}/`, false);
  } finally {
    await context.close();
  }
}

async function round(browser: Browser, target: Target): Promise<Omit<Record<Phase, Load>, 'slow 4G cold'>> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'allow' });
  try {
    await target.prepare(context);
    await context.addInitScript(paintProbe(target.screens));
    const page = await context.newPage();
    const url = `${target.server.url}/`;
    const cold = await measure(page, target, url, false);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
      }
      return registration.active?.state;
    });
    const warm = await measure(page, target, url, true);
    await context.setOffline(true);
    const offline = await measure(page, target, url, true);
    return { cold, warm, offline };
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
  process.stdout.write(`first-load: building the application and the baseline page, ${rounds} round(s)\n`);
  const app = buildForRun(appDir, repoRoot);
  const baseline = await buildBaseline();
  const appServer = await startServer(repoRoot, app.dir);
  const baselineServer = await startServer(repoRoot, baseline.dir);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  const proxy = await startShapingProxy(slow4g);
  // Chromium leaves loopback out of any proxy unless told otherwise.
  const slowBrowser = await chromium.launch({
    executablePath,
    args: [...chromiumArgs(), `--proxy-server=${proxy.url}`, '--proxy-bypass-list=<-loopback>'],
  });
  try {
    const email = 'bench.first.load@example.com';
    const user = await devSignIn(appServer.url, email);
    await seedForm(user, 'Bench form');
    const targets: Target[] = [
      {
        name: 'app',
        server: appServer,
        // The first file card; the sign-in view would show only if the user was not restored.
        screens: { 'first file card': '[data-route="/"] [data-testid="file-card"]', 'sign-in view': '[data-route="/"] img[alt="ZUN Tools"]' },
        prepare: async (context) => {
          // The user of an earlier run, as the development sign-in keeps it: known at once,
          // with the token fetched when the first exchange needs it.
          await context.addInitScript((stored) => {
            if (!localStorage.getItem('zun.devIdentity.user')) localStorage.setItem('zun.devIdentity.user', stored);
          }, JSON.stringify({ email: user.email, uid: user.uid }));
        },
      },
      { name: 'baseline', server: baselineServer, screens: { 'empty page': '#baseline-ready' }, prepare: async () => undefined },
    ];
    const results: Record<string, Record<Phase, Load>[]> = { app: [], baseline: [] };
    for (let i = 0; i < rounds; i++) {
      // Alternate the order so that neither side always runs on a warmer machine.
      const order = i % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) {
        const fast = await round(browser, target);
        results[target.name]!.push({ ...fast, 'slow 4G cold': await slowRound(slowBrowser, target) });
      }
    }
    report(results);
    process.stdout.write(`through the shaping proxy: ${(proxy.bytesDown() / 1024).toFixed(0)} KB in all\n`);
  } finally {
    await browser.close();
    await slowBrowser.close();
    await proxy.stop();
    await appServer.stop();
    await baselineServer.stop();
    baseline.cleanup();
    if (app.temporary) rmSync(dirname(app.dir), { recursive: true, force: true });
  }
}

function report(results: Record<string, Record<Phase, Load>[]>): void {
  const app = results.app!;
  const base = results.baseline!;
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  const row = (label: string, a: number, b: number, unit: string) =>
    `${label.padEnd(34)}${`${a.toFixed(unit === 'KB' ? 1 : 0)} ${unit}`.padStart(12)}${`${b.toFixed(unit === 'KB' ? 1 : 0)} ${unit}`.padStart(12)}${(a / b).toFixed(2).padStart(9)}`;
  const lines = [
    `first load, median of ${app.length}`.padEnd(34) + 'app'.padStart(12) + 'baseline'.padStart(12) + 'ratio'.padStart(9),
    row('page script, gzip (cold)', Number(kb(median(app.map((r) => r.cold.pageScriptGzip)))), Number(kb(median(base.map((r) => r.cold.pageScriptGzip)))), 'KB'),
  ];
  for (const phase of phases) {
    lines.push(row(`first card / paint, ${phase}`, median(app.map((r) => r[phase].ms)), median(base.map((r) => r[phase].ms)), 'ms'));
  }
  const screens = phases.map((phase) => `${phase}: ${[...new Set(app.map((r) => r[phase].screen))].join('/')}`).join(', ');
  lines.push(`app screen painted — ${screens}`);
  lines.push(
    `app worker + SQLite WASM, gzip (cold): ${kb(median(app.map((r) => r.cold.workerGzip)))} KB, ` +
      `worker requested before the first paint in ${app.filter((r) => r.cold.workerBeforePaint).length} of ${app.length} cold loads`,
  );
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
