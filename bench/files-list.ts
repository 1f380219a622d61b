/**
 * Files list with a large workspace: 1,000 files beside 50, in Chromium at 4x CPU slowdown
 * (DevTools Emulation.setCPUThrottlingRate), phone-sized. For each size, in one run:
 *   - sign-in on a new device: the exchange that brings every file, to the first card painted;
 *   - reload: the store read, to the first card painted;
 *   - scroll: 30 steps of 100 px down the list, one per frame (a quick flick; the same distance
 *     for both sizes, which the 50 files fill too);
 *   - merge 20 pages of 50: twenty pulls whose answers each bring 50 new files (the server is
 *     stood in for by the page's network routing), the list growing by 50 each time.
 * Long tasks (PerformanceObserver "longtask", over 50 ms) are counted per phase with the
 * longest one. Prints both sizes side by side with their ratio.
 *
 *   npx tsx bench/files-list.ts            (BENCH_ROUNDS=n rounds, 3 by default)
 *
 * BENCH_PHASES=scroll or BENCH_PHASES=merge runs only the phases named after the sign-in and the
 * reload (which always run: they bring the files and set the list up as a user finds it); a
 * phase left out is skipped and prints no line. BENCH_SIZES=1000 measures one size only (no
 * ratio then): both are for trying a change quickly, never for the figures.
 *
 * BENCH_TRACE=prefix also records a Chromium performance trace of the scroll and of the merges
 * in the first round, for each size (prefix-scroll-50.json, prefix-merge-1000.json, ...), and
 * prints what the main thread did inside the tasks over 50 ms (BENCH_TRACE_OVER=ms for another
 * threshold; BENCH_TRACE_SAMPLES=off leaves the script sampler out, which lengthens tasks by
 * itself). Those phases of the first round are then measured with the tracing running.
 *
 * BENCH_BASELINE=folder also measures the finished build in that folder (main's, say: `vite
 * build --outDir folder` there), on a server of its own, taking turns with this one size by size
 * and round by round so that both see the same load, and prints the two side by side. More
 * folders, separated by commas, are measured the same way. ZUN_E2E_DIST=folder measures a
 * finished build in place of this one. Only this build is traced.
 */
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newZunFile, recordToJson, zunFileSchema, type ZunFile } from '@zun/protocol';
import { chromium, type Browser, type Page } from 'playwright';
import { v1 as uuidv1 } from 'uuid';
import { seedFiles } from '../packages/app/e2e/filesListPages.ts';
import { buildForRun } from '../packages/app/e2e/support/build.ts';
import { startServer } from '../packages/app/e2e/support/serverProcess.ts';
import { devSignIn } from '../packages/app/e2e/support/serverApi.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { baselineDirs, formatSummary, summariseTrace, tracedCategories } from './traceSummary.support.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(repoRoot, 'packages', 'app');
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const sizes = [50, 1000] as const;
// BENCH_SIZES=1000 measures one size only, to try a change quickly (no ratio is printed then).
const sizesRun = process.env.BENCH_SIZES ? sizes.filter((size) => process.env.BENCH_SIZES!.split(',').includes(String(size))) : sizes;
const cpuSlowdown = 4;
const pages = 20;
const pageSize = 50;
const tracePrefix = process.env.BENCH_TRACE;
const traceOver = Number(process.env.BENCH_TRACE_OVER ?? 50);
// With other builds measured beside this one, BENCH_WHEN's lines name the build of each task.
const subjectsNamed = baselineDirs.length > 0;

interface Phase {
  /** Milliseconds to the first card painted (sign-in, reload) or for the whole phase. */
  readonly ms: number;
  readonly longTasks: number;
  readonly longestTaskMs: number;
}
type PhaseName = 'sign-in' | 'reload' | 'scroll' | 'merge 20x50';
const allPhases: readonly PhaseName[] = ['sign-in', 'reload', 'scroll', 'merge 20x50'];
const asked = process.env.BENCH_PHASES?.split(',').map((name) => name.trim()).filter(Boolean);
const unknown = asked?.filter((name) => !allPhases.some((phase) => phase.startsWith(name))) ?? [];
if (unknown.length > 0) throw new Error(`BENCH_PHASES: no phase ${unknown.join(', ')} (${allPhases.join(', ')})`);
const phaseNames = allPhases.filter((phase) => phase === 'sign-in' || phase === 'reload' || !asked || asked.some((name) => phase.startsWith(name)));
const measured = (phase: PhaseName) => phaseNames.includes(phase);

function files(count: number, prefix: string, from = 0): ZunFile[] {
  const now = new Date();
  return Array.from({ length: count }, (_, i) =>
    newZunFile({
      id: uuidv1(),
      title: `${prefix} ${String(from + i + 1).padStart(4, '0')}`,
      type: i % 5 === 0 ? 'folder' : 'form',
      folderId: '',
      orderPosition: from + i,
      sync: 'needed',
      deleted: false,
      dateCreated: now,
      dateUpdated: now,
    }),
  );
}

/** Installed before the application: long tasks with their start, and the first card's paint. */
const probe = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    if (window.__firstCard || !document.querySelector('[data-testid="file-card"]')) return;
    window.__firstCard = -1;
    requestAnimationFrame(() => setTimeout(() => { window.__firstCard = performance.now(); }, 0));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

type ProbeWindow = Window & { __longTasks: [number, number][]; __firstCard?: number };

async function tasksBetween(page: Page, from: number, to: number): Promise<{ count: number; longest: number }> {
  const tasks = await page.evaluate(() => (window as unknown as ProbeWindow).__longTasks);
  const inside = tasks.filter(([start]) => start >= from && start <= to);
  return { count: inside.length, longest: inside.reduce((m, [, d]) => Math.max(m, d), 0) };
}

async function firstCard(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => {
    const at = (window as unknown as ProbeWindow).__firstCard;
    return at !== undefined && at > 0 ? at : null;
  }, undefined, { timeout: 120_000, polling: 20 });
  return (await handle.jsonValue()) as number;
}

/** Waits until no sync request has been in flight for `quietMs`. */
async function syncQuiet(page: Page, quietMs = 1500): Promise<void> {
  let inFlight = 0;
  let last = Date.now();
  const up = (r: { url(): string }) => r.url().endsWith('/user/data/sync') && (inFlight++, (last = Date.now()));
  const down = (r: { url(): string }) => r.url().endsWith('/user/data/sync') && (inFlight--, (last = Date.now()));
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  try {
    while (inFlight > 0 || Date.now() - last < quietMs) await page.waitForTimeout(100);
  } finally {
    page.off('request', up);
    page.off('requestfinished', down);
    page.off('requestfailed', down);
  }
}

/** The traces recorded (file and label), summarised once the run ends. */
const traces: { path: string; label: string }[] = [];

/** Runs `work`, recorded into a trace file when this phase is traced. */
async function traced<T>(browser: Browser, page: Page, name: string | null, work: () => Promise<T>): Promise<T> {
  if (!name || !tracePrefix) return work();
  const path = `${tracePrefix}-${name}.json`;
  await browser.startTracing(page, { path, categories: tracedCategories });
  try {
    return await work();
  } finally {
    await browser.stopTracing();
    traces.push({ path, label: name });
  }
}

async function measureSize(browser: Browser, baseURL: string, count: number, email: string, trace: boolean, name: string): Promise<Partial<Record<PhaseName, Phase>>> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
  try {
    await context.addInitScript((stored) => {
      if (!localStorage.getItem('zun.devIdentity.email') && !localStorage.getItem('zun.devIdentity.user')) {
        localStorage.setItem('zun.devIdentity.email', stored);
      }
    }, email);
    await context.addInitScript(probe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const result = {} as Partial<Record<PhaseName, Phase>>;

    // A new device: the restored user's first exchange brings every file.
    await page.goto(`${baseURL}/`, { waitUntil: 'commit' });
    const signInCard = await firstCard(page);
    await syncQuiet(page);
    const signInEnd = await page.evaluate(() => performance.now());
    const signInTasks = await tasksBetween(page, 0, signInEnd);
    result['sign-in'] = { ms: signInCard, longTasks: signInTasks.count, longestTaskMs: signInTasks.longest };

    await page.reload({ waitUntil: 'commit' });
    const reloadCard = await firstCard(page);
    await syncQuiet(page);
    const reloadEnd = await page.evaluate(() => performance.now());
    const reloadTasks = await tasksBetween(page, 0, reloadEnd);
    result.reload = { ms: reloadCard, longTasks: reloadTasks.count, longestTaskMs: reloadTasks.longest };

    if (measured('scroll')) await measureScroll(browser, page, count, trace, result);
    if (measured('merge 20x50')) await measureMerge(browser, page, count, trace, result, name);
    return result;
  } finally {
    await context.close();
  }
}

async function measureScroll(browser: Browser, page: Page, count: number, trace: boolean, result: Partial<Record<PhaseName, Phase>>): Promise<void> {
  const scrolled = await traced(browser, page, trace ? `scroll-${count}` : null, () => page.evaluate(async () => {
    const area = document.querySelector<HTMLElement>('[data-route][aria-hidden="false"] [data-testid="pull-to-refresh"]')!;
    const start = performance.now();
    for (let i = 0; i < 30; i++) {
      area.scrollTop += 100;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const end = performance.now();
    area.scrollTop = 0;
    await new Promise((resolve) => setTimeout(resolve, 300));
    return [start, end] as const;
  }));
  const scrollTasks = await tasksBetween(page, scrolled[0], scrolled[1]);
  result.scroll = { ms: scrolled[1] - scrolled[0], longTasks: scrollTasks.count, longestTaskMs: scrollTasks.longest };
}

async function measureMerge(browser: Browser, page: Page, count: number, trace: boolean, result: Partial<Record<PhaseName, Phase>>, name: string): Promise<void> {
  // Twenty answers of 50 new files each, as a backlog arriving page by page would bring them.
  let served = 0;
  // BENCH_WHEN=1 prints each long task of the merges with the page it came in and its time after
  // that page's pull began (to tell the pull's own frames from the merge of the answer).
  const pulls: number[] = [];
  await page.route('**/user/data/sync', async (route) => {
    const batch = files(pageSize, 'Arrived', count + served * pageSize).map((f) => ({
      ...recordToJson(zunFileSchema, f),
      sync: 'done',
      dateUpdatedServer: 10_000_000 + served,
    }));
    served += 1;
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ isOk: true, message: '', files: batch }) });
  });
  const [mergeStart, mergeEnd] = await traced(browser, page, trace ? `merge-${count}` : null, async () => {
    const start = await page.evaluate(() => performance.now());
    for (let i = 0; i < pages; i++) {
      await page.waitForTimeout(2_050);
      const box = (await page.locator('[data-route][aria-hidden="false"] [data-testid="pull-to-refresh"]').boundingBox())!;
      if (process.env.BENCH_WHEN) pulls.push(await page.evaluate(() => performance.now()));
      await page.mouse.move(box.x + box.width / 2, box.y + 30);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + 230, { steps: 8 });
      await page.mouse.up();
      for (let waited = 0; served <= i && waited < 300; waited++) await page.waitForTimeout(100);
    }
    await syncQuiet(page);
    return [start, await page.evaluate(() => performance.now())] as const;
  });
  const mergeTasks = await tasksBetween(page, mergeStart, mergeEnd);
  if (process.env.BENCH_WHEN) {
    const tasks = await page.evaluate(() => (window as unknown as ProbeWindow).__longTasks);
    for (const [at, ms] of tasks.filter(([t]) => t >= mergeStart && t <= mergeEnd)) {
      const pull = pulls.findLastIndex((p) => p <= at);
      process.stdout.write(`  ${subjectsNamed ? `${name}, ` : ''}${count} files, page ${pull + 1}: a task of ${ms.toFixed(0)} ms, ${(at - (pulls[pull] ?? mergeStart)).toFixed(0)} ms after its pull began\n`);
    }
  }
  result['merge 20x50'] = { ms: mergeEnd - mergeStart, longTasks: mergeTasks.count, longestTaskMs: mergeTasks.longest };
  if (served < pages) throw new Error(`only ${served} of ${pages} pages were asked for`);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

type Results = Record<number, Partial<Record<PhaseName, Phase>>[]>;

/** A build under measure, on a server of its own. */
interface Subject {
  readonly name: string;
  readonly url: string;
  readonly results: Results;
  readonly stop: () => Promise<void>;
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
  process.stdout.write(`files-list: building the application, ${rounds} round(s) at ${cpuSlowdown}x CPU slowdown${baselineDirs.length > 0 ? `, beside the build(s) in ${baselineDirs.join(', ')}` : ''}\n`);
  const app = buildForRun(appDir, repoRoot);
  const subjects: Subject[] = [];
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const dirs = [app.dir, ...baselineDirs];
    for (const [i, dir] of dirs.entries()) {
      const server = await startServer(repoRoot, dir);
      subjects.push({ name: i === 0 ? 'this build' : `${i === 1 ? 'baseline' : `build ${i}`} (${dir})`, url: server.url, results: { 50: [], 1000: [] }, stop: () => server.stop() });
    }
    for (let r = 0; r < rounds; r++) {
      // Sizes and builds take turns, so that a change in the machine's load falls on all alike.
      const order = r % 2 === 0 ? sizesRun : [...sizesRun].reverse();
      for (const size of order) {
        for (const [i, s] of (r % 2 === 0 ? subjects : [...subjects].reverse()).entries()) {
          const email = `bench.files.${size}.${r}.${i}.${Date.now().toString(36)}@example.com`;
          await seedFiles(await devSignIn(s.url, email), files(size, 'File'));
          s.results[size]!.push(await measureSize(browser, s.url, size, email, r === 0 && s === subjects[0], s.name));
        }
      }
    }
    for (const s of subjects) report(s.results, subjects.length > 1 ? s.name : null);
    for (const { path, label } of traces) process.stdout.write(`${formatSummary(label, summariseTrace(JSON.parse(readFileSync(path, 'utf8')), traceOver), traceOver)}\n`);
  } finally {
    await browser.close();
    for (const s of subjects) await s.stop();
    if (app.temporary) rmSync(dirname(app.dir), { recursive: true, force: true });
  }
}

function report(results: Results, name: string | null): void {
  const small = results[50]!;
  const large = results[1000]!;
  const col = (text: string, width: number) => text.padStart(width);
  // A size left out (BENCH_SIZES) shows a dash, and so does the ratio.
  const shown = (value: number, unit = '') => (Number.isFinite(value) ? `${value.toFixed(0)}${unit}` : '-');
  const lines = [`${name ? `${name}: ` : ''}files list at ${cpuSlowdown}x CPU, median of ${Math.max(small.length, large.length)}`.padEnd(40) + col('50 files', 12) + col('1,000 files', 13) + col('ratio', 8)];
  for (const phase of phaseNames) {
    const of = (runs: Partial<Record<PhaseName, Phase>>[]) => runs.map((r) => r[phase]!);
    const middle = (values: number[]) => (values.length > 0 ? median(values) : Number.NaN);
    const a = middle(of(small).map((p) => p.ms));
    const b = middle(of(large).map((p) => p.ms));
    const label = phase === 'sign-in' || phase === 'reload' ? `${phase}: first card` : `${phase}: whole phase`;
    const ratio = b / a;
    lines.push(label.padEnd(40) + col(shown(a, ' ms'), 12) + col(shown(b, ' ms'), 13) + col(Number.isFinite(ratio) ? ratio.toFixed(2) : '-', 8));
    const ta = Math.max(...of(small).map((p) => p.longestTaskMs));
    const tb = Math.max(...of(large).map((p) => p.longestTaskMs));
    const na = middle(of(small).map((p) => p.longTasks));
    const nb = middle(of(large).map((p) => p.longTasks));
    lines.push(`  long tasks (median count / longest)`.padEnd(40) + col(`${Number.isFinite(na) ? na : '-'} / ${shown(ta)}`, 12) + col(`${Number.isFinite(nb) ? nb : '-'} / ${shown(tb)}`, 13));
    // Every round's count: a goal of no task over 50 ms holds only when each of them is 0.
    const each = (runs: Partial<Record<PhaseName, Phase>>[]) => (runs.length > 0 ? of(runs).map((p) => p.longTasks).join(',') : '-');
    lines.push(`  long tasks, each round`.padEnd(40) + col(each(small), 12) + col(each(large), 13));
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
