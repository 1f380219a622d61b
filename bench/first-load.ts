/**
 * First load: the gzipped script a first visit loads and the time to the first paint of the
 * files list's first card, cold (empty browser), warm (second visit, service worker in place),
 * offline (network off, everything from the precache) and cold over a slow 4G link shared by
 * the whole browser (150 ms, 1.6 Mbit/s, through a shaping proxy on loopback, so the workers and
 * the service worker share it too), each measured side by side with an empty React + MUI page
 * built the same way (Vite, the same React and PWA plugins) and served by the same server. The
 * application runs with the development identity and, for the warm and offline loads, also with
 * the Firebase identity against the identity service's emulator (the user signed in through it
 * beforehand; a cold load is not possible once signed in). Prints medians and the ratios
 * app / baseline, then what the median slow-link load of the app asked for before its first card.
 *
 *   npx tsx bench/first-load.ts            (BENCH_ROUNDS=n rounds, 5 by default)
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { build } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildForRun } from '../packages/app/e2e/support/build.ts';
import { startServer, type RunningServer } from '../packages/app/e2e/support/serverProcess.ts';
import { devSignIn, seedForm } from '../packages/app/e2e/support/serverApi.ts';
import { routeGoogleToEmulator } from '../packages/app/e2e/support/googleStandIn.ts';
import { emulatorProjectId, startIdentityEmulator } from '../packages/app/e2e/support/identityEmulator.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { slow4g, startShapingProxy, type ShapedRequest, type ShapingProxy } from './shapingProxy.support.ts';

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
  /** The preparation loaded the application already: there is no cold load to measure. */
  readonly signsInFirst?: boolean;
}

interface Load {
  readonly ms: number;
  readonly screen: string;
  /** Gzipped bytes of the scripts the page itself loaded (workers apart). */
  readonly pageScriptGzip: number;
  /** Gzipped bytes of worker scripts and WASM, and whether any of them started before the paint. */
  readonly workerGzip: number;
  readonly workerBeforePaint: boolean;
  /** Over the slow link: what went down it from the navigation on, on the page's clock. */
  readonly timeline?: readonly TimedRequest[];
}

interface TimedRequest {
  readonly path: string;
  readonly askedMs: number;
  readonly endedMs: number;
  readonly bytes: number;
}

/**
 * The empty React + MUI page, built with the same plugins and precache rules as the app and
 * compressed as its files are.
 */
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
  // Compressed copies beside the files, as the application's build writes them, so the server
  // sends the baseline's script as small as the application's.
  for (const name of readdirSync(out, { recursive: true, encoding: 'utf8' })) {
    const path = join(out, name);
    if (!/\.(?:js|mjs|css|html|svg|wasm|json|webmanifest)$/.test(name) || !statSync(path).isFile()) continue;
    const bytes = readFileSync(path);
    if (bytes.length < 1024) continue;
    writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
  }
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

async function round(browser: Browser, target: Target): Promise<Omit<Record<Phase, Load | null>, 'slow 4G cold'>> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'allow' });
  try {
    await target.prepare(context);
    await context.addInitScript(paintProbe(target.screens));
    const page = await context.newPage();
    const url = `${target.server.url}/`;
    const cold = target.signsInFirst ? null : await measure(page, target, url, false);
    if (cold === null) await page.goto(url);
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

/** One cold load on the browser whose every request, workers' included, goes through the proxy. */
async function slowRound(browser: Browser, proxy: ShapingProxy, target: Target): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'allow' });
  try {
    await target.prepare(context);
    await context.addInitScript(paintProbe(target.screens));
    const page = await context.newPage();
    const loggedBefore = proxy.requests().length;
    const load = await measure(page, target, `${target.server.url}/`, false);
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const timeline = proxy
      .requests()
      .slice(loggedBefore)
      .map((request: ShapedRequest) => ({
        path: new URL(request.url).pathname,
        askedMs: request.askedAt - timeOrigin,
        endedMs: request.endedAt - timeOrigin,
        bytes: request.bytes,
      }));
    return { ...load, timeline };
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
  const emulator = await startIdentityEmulator();
  const firebaseServer = await startServer(repoRoot, app.dir, {
    ZUN_DEV_SIGNIN: '0',
    ZUN_FIREBASE_PROJECT_ID: emulatorProjectId,
    ZUN_FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
  });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  const proxy = await startShapingProxy(slow4g);
  // Chromium leaves loopback out of any proxy unless told otherwise.
  const slowBrowser = await chromium.launch({
    executablePath,
    args: [...chromiumArgs(), `--proxy-server=${proxy.url}`, '--proxy-bypass-list=<-loopback>'],
  });
  try {
    const email = 'bench.first.load@example.com';
    const devUser = await devSignIn(appServer.url, email);
    await seedForm(devUser, 'Bench form');
    // The first card of the files list; the sign-in view counts only if the user was not restored.
    const appScreens = { 'first card': '[data-route="/"] [data-testid="file-card"]', 'sign-in view': '[data-route="/"] img[alt="ZUN Tools"]' };
    let signIns = 0;
    const targets: Target[] = [
      {
        name: 'app',
        server: appServer,
        screens: appScreens,
        prepare: async (context) => {
          await context.addInitScript((stored) => {
            if (!localStorage.getItem('zun.devIdentity.user')) localStorage.setItem('zun.devIdentity.user', stored);
          }, JSON.stringify({ email: devUser.email, uid: devUser.uid }));
        },
      },
      {
        name: 'firebase',
        server: firebaseServer,
        screens: appScreens,
        signsInFirst: true,
        prepare: async (context) => {
          // Only the machine's own addresses; the emulator's chooser stands in for Google's.
          await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort('internetdisconnected'));
          await routeGoogleToEmulator(context, emulator.host);
          const page = await context.newPage();
          await page.goto(`${firebaseServer.url}/`);
          await page.getByRole('button', { name: 'Sign in with Google' }).click();
          await page.waitForURL(/\/emulator\/auth\/handler/);
          await page.locator('#add-account-button').click();
          await page.locator('#email-input').fill(`bench.firebase.${++signIns}@example.com`);
          await page.locator('#sign-in').click();
          await page.getByTestId('create-menu').getByRole('button', { name: 'Empty Form', exact: true }).click();
          await page.waitForURL(/#\/form:/);
          await page.goBack();
          await page.locator('[data-route="/"] [data-testid="file-card"]').first().waitFor();
          await page.close();
        },
      },
      { name: 'baseline', server: baselineServer, screens: { 'empty page': '#baseline-ready' }, prepare: async () => undefined },
    ];
    const results: Record<string, Record<Phase, Load | null>[]> = { app: [], firebase: [], baseline: [] };
    for (let i = 0; i < rounds; i++) {
      // Alternate the order so that neither side always runs on a warmer machine.
      const order = i % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) {
        const fast = await round(browser, target);
        const slow = target.signsInFirst ? null : await slowRound(slowBrowser, proxy, target);
        results[target.name]!.push({ ...fast, 'slow 4G cold': slow });
      }
    }
    report(results);
    process.stdout.write(`through the shaping proxy: ${(proxy.bytesDown() / 1024).toFixed(0)} KB in all\n`);
  } finally {
    await browser.close();
    await slowBrowser.close();
    await proxy.stop();
    await appServer.stop();
    await firebaseServer.stop();
    await emulator.stop();
    await baselineServer.stop();
    baseline.cleanup();
    if (app.temporary) rmSync(dirname(app.dir), { recursive: true, force: true });
  }
}

function report(results: Record<string, Record<Phase, Load | null>[]>): void {
  const loads = (name: string, phase: Phase): Load[] => results[name]!.map((r) => r[phase]).filter((l): l is Load => l !== null);
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  const cell = (value: number | null, unit: string) => (value === null ? 'n/a' : `${value.toFixed(unit === 'KB' ? 1 : 0)} ${unit}`).padStart(13);
  const ratio = (a: number | null, b: number) => (a === null ? 'n/a' : (a / b).toFixed(2)).padStart(9);
  const row = (label: string, dev: number, firebase: number | null, base: number, unit: string) =>
    `${label.padEnd(28)}${cell(dev, unit)}${cell(firebase, unit)}${cell(base, unit)}${ratio(dev, base)}${ratio(firebase, base)}`;
  const med = (name: string, phase: Phase, pick: (l: Load) => number): number | null => {
    const values = loads(name, phase).map(pick);
    return values.length === 0 ? null : median(values);
  };
  const lines = [
    `first load, median of ${results.app!.length}`.padEnd(28) +
      'app dev id'.padStart(13) + 'app Firebase'.padStart(13) + 'baseline'.padStart(13) + 'dev/base'.padStart(9) + 'Fb/base'.padStart(9),
    row('page script, gzip (cold)', Number(kb(med('app', 'cold', (l) => l.pageScriptGzip)!)), null, Number(kb(med('baseline', 'cold', (l) => l.pageScriptGzip)!)), 'KB'),
  ];
  for (const phase of phases) {
    lines.push(row(`first card, ${phase}`, med('app', phase, (l) => l.ms)!, med('firebase', phase, (l) => l.ms), med('baseline', phase, (l) => l.ms)!, 'ms'));
  }
  const screens = (name: string) =>
    phases.map((phase) => `${phase}: ${[...new Set(loads(name, phase).map((l) => l.screen))].join('/') || 'n/a'}`).join(', ');
  lines.push(`screen painted, app dev id — ${screens('app')}`);
  lines.push(`screen painted, app Firebase — ${screens('firebase')}`);
  const cold = loads('app', 'cold');
  lines.push(
    `app worker + SQLite WASM, gzip (cold): ${kb(med('app', 'cold', (l) => l.workerGzip)!)} KB, ` +
      `worker requested before the first paint in ${cold.filter((l) => l.workerBeforePaint).length} of ${cold.length} cold loads`,
  );
  lines.push('Firebase: identity emulator on loopback, user signed in through it before the warm load (so no cold load)');
  lines.push(...slowTimeline(loads('app', 'slow 4G cold')));
  process.stdout.write(`${lines.join('\n')}\n`);
}

/** The requests of the app's median slow-link load that began before its first card, in order. */
function slowTimeline(slow: readonly Load[]): string[] {
  if (slow.length === 0) return [];
  const load = [...slow].sort((a, b) => a.ms - b.ms)[Math.floor((slow.length - 1) / 2)]!;
  const asked = (load.timeline ?? []).filter((request) => request.askedMs <= load.ms);
  const ms = (value: number) => (Number.isNaN(value) ? '...' : value.toFixed(0)).padStart(7);
  return [
    `slow 4G, app, the median load (first card at ${load.ms.toFixed(0)} ms): requests asked before it`,
    `${'asked ms'.padStart(9)}${'done ms'.padStart(8)}${'KB'.padStart(8)}  path`,
    ...asked.map((r) => `  ${ms(r.askedMs)} ${ms(r.endedMs)}${(r.bytes / 1024).toFixed(1).padStart(8)}  ${r.path}`),
    `  ${asked.length} requests, ${(asked.reduce((sum, r) => sum + r.bytes, 0) / 1024).toFixed(0)} KB asked before the first card`,
  ];
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
