/**
 * Entries list: with the CPU slowed down 4x (DevTools protocol CPU throttling), the time from
 * selecting the "Data" tab to the first rows painted, and the longest task while scrolling the
 * list to its end, for a 10-field form with photos holding 1,000 entries in the device's store,
 * side by side with the same form holding 100. Phone width shows the list, wide the table.
 * Prints medians and the ratios 1,000 / 100.
 *
 *   npx tsx bench/entries-list.ts          (BENCH_ROUNDS=n rounds, 5 by default)
 *
 * BENCH_TRACE=prefix also records a Chromium performance trace of one more scroll through the
 * 1,000 entries in each layout (prefix-list.json, prefix-table.json) and prints what the main
 * thread did inside the tasks over 50 ms (BENCH_TRACE_OVER=ms for another threshold, to see the
 * frames that come near it). BENCH_TRACE_SAMPLES=off leaves the script sampler out of that trace:
 * it makes tasks longer by itself (its start alone can take hundreds of ms at 4x slowdown).
 *
 * BENCH_BASELINE=folder also measures the finished build in that folder (main's, say: `vite
 * build --outDir folder` there), on a server of its own, taking turns with this one sample by
 * sample so that both see the same load, and prints the two side by side. More folders,
 * separated by commas, are measured the same way, each set beside this build (to try several
 * changes under one load). ZUN_E2E_DIST=folder measures a finished build in place of this one.
 * Besides the longest task, the page thread's time in all tasks per frame scrolled is printed:
 * it shows a change in the work of a frame even when no task crosses 50 ms.
 *
 * The browser reports long tasks only from 50 ms on, so every counted scroll is also recorded
 * in a light trace (top-level tasks only) that gives the longest task of any length: the margin
 * left under 50 ms. BENCH_LAYOUTS=table (or list) measures one layout only.
 *
 * BENCH_ALLOC=on also samples the script heap's allocations (DevTools protocol heap sampling)
 * over one more scroll through the 1,000 entries in each layout and prints the bytes allocated
 * per frame scrolled and the functions that allocated the most: what fills the heap that the
 * full garbage collections while scrolling have to clear. Function names are readable only in
 * a build made without minifying (ZUN_E2E_DIST=folder of `vite build --minify false`).
 *
 * BENCH_HEAP=on also weighs the script heap of this build after a forced full collection with
 * the 1,000 entries shown, and again after leaving the form (what the open list holds is the
 * difference), and prints the kinds of objects that take the most of it (from a heap snapshot;
 * readable names again need a build made without minifying).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ZunData, type ZunFile, type ZunLine } from '@zun/protocol';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright';
import { buildForRun } from '../packages/app/e2e/support/build.ts';
import { capturedLine, sendLines, uploadPhoto } from '../packages/app/e2e/support/entriesServerApi.ts';
import { seedFormParts, serverField } from '../packages/app/e2e/support/formServerApi.ts';
import { startServer } from '../packages/app/e2e/support/serverProcess.ts';
import { devSignIn, seedForm, type ServerUser } from '../packages/app/e2e/support/serverApi.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { baselineDirs, formatSummary, summariseTrace, tracedCategories } from './traceSummary.support.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(repoRoot, 'packages', 'app');
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const tracePrefix = process.env.BENCH_TRACE;
const traceOver = Number(process.env.BENCH_TRACE_OVER ?? 50);
/** BENCH_TRACE_RUNS=n traces n scrolls per layout (full collections come in some scrolls only). */
const traceRuns = Math.max(1, Number(process.env.BENCH_TRACE_RUNS ?? 1));
const allocSampling = process.env.BENCH_ALLOC === 'on';
const heapWeighing = process.env.BENCH_HEAP === 'on';
const slowdown = 4;
const sizes = [100, 1000] as const;
const allLayouts = { list: { width: 412, height: 915 }, table: { width: 1280, height: 800 } } as const;
type Layout = keyof typeof allLayouts;
const chosenLayouts = (process.env.BENCH_LAYOUTS ?? 'list,table').split(',').map((l) => l.trim());
const layouts = Object.fromEntries(Object.entries(allLayouts).filter(([name]) => chosenLayouts.includes(name))) as Partial<typeof allLayouts>;
if (Object.keys(layouts).length === 0) throw new Error(`BENCH_LAYOUTS=${process.env.BENCH_LAYOUTS} names no layout (list, table)`);
const layoutNames = Object.keys(layouts) as Layout[];
const lightTraceDir = mkdtempSync(join(tmpdir(), 'zun-bench-entries-'));
let lightTraces = 0;

const textTitles = ['City', 'Note', 'Details', 'Inspector', 'Weather', 'Crew', 'Vehicle', 'Remarks'];

async function seedBenchForm(user: ServerUser, title: string, count: number, photos: string[] | null): Promise<{ file: ZunFile; photos: string[] }> {
  const file = await seedForm(user, title);
  await seedFormParts(user, file, [serverField(file, 'textInput', 'Name', 0), serverField(file, 'photoAiProcess', 'Photo', 1), ...textTitles.map((t, i) => serverField(file, 'textInput', t, i + 2))]);
  const pictures = photos ?? [];
  if (!photos) {
    for (let i = 0; i < 40; i++) pictures.push(await uploadPhoto(user, file, `bench-photo-line-${i}`, 'Photo', [(i * 53) % 255, (i * 97) % 255, (i * 31) % 255]));
  }
  const start = Date.now() - count * 60_000;
  const lines: ZunLine[] = [];
  for (let i = 0; i < count; i++) {
    const values: Record<string, ConstructorParameters<typeof ZunData>[0]> = { Name: { str: `Entry ${i}` } };
    for (const t of textTitles) values[t] = { str: `${t} of entry ${i}, with some words to fill the cell` };
    values.Details = { json: JSON.stringify({ depth: i, tags: ['a', 'b'] }) };
    const line = capturedLine(file, values, { dateCreated: new Date(start + i * 60_000) });
    line.data!.set('Photo', new ZunData({ order: 1, imgs: [pictures[i % pictures.length]!] }));
    lines.push(line);
  }
  await sendLines(user, lines);
  return { file, photos: pictures };
}

const screen = (page: Page) => page.locator('[data-route][aria-hidden="false"]');

/** Brings every entry of the form into the device's store, page by page through "Load more". */
async function loadAll(page: Page, title: string, count: number): Promise<void> {
  await page.getByText(title, { exact: true }).click();
  const s = screen(page);
  await s.getByText('50 records', { exact: true }).waitFor({ timeout: 30_000 });
  for (let n = 50; n < count; ) {
    await page.waitForTimeout(2_200);
    await s.getByRole('button', { name: 'Load more' }).first().click();
    n = Math.min(count, n + 50);
    await s.getByText(`${n} records`, { exact: true }).waitFor({ timeout: 30_000 });
  }
  await s.getByRole('button', { name: 'Back' }).click();
}

/** Opens the form on another tab, so that selecting "Data" builds the list anew. */
async function openOnOtherTab(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).click();
  await screen(page).locator('[data-line-id]').first().waitFor();
  // Let thumbnails and the first refresh settle before leaving the tab.
  await page.waitForTimeout(600);
  await screen(page).getByRole('tab', { name: 'Integrations' }).or(screen(page).getByRole('button', { name: 'Integrations', exact: true })).click();
  await screen(page).getByRole('region', { name: 'Integrations' }).waitFor({ state: 'attached' });
}

/** Selects "Data" inside the page and waits for the rows' first paint. */
function openData(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const root = document.querySelector('[data-route][aria-hidden="false"]')!;
        const tab = [...root.querySelectorAll<HTMLElement>('[role="tab"], button')].find((el) => el.getAttribute('aria-label') === 'Data' || el.textContent === 'Data')!;
        const t0 = performance.now();
        tab.click();
        const check = () => {
          if (root.querySelector('[data-line-id]')) {
            // The frame holding the rows is painted when the next one starts.
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
          } else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/** Scrolls the rows to the end a screen per frame; the longest task seen and the longest frame. */
function scrollToEnd(page: Page): Promise<{ longTask: number; longTasks: number; longestFrame: number; rowsBuilt: number; frames: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const root = document.querySelector('[data-route][aria-hidden="false"]')!;
        const scroller = root.querySelector<HTMLElement>('[data-testid="entries-scroller"]')!;
        const tasks: number[] = [];
        const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
        observer.observe({ type: 'longtask' });
        let last = performance.now();
        let longestFrame = 0;
        let rowsBuilt = 0;
        let frames = 0;
        const step = () => {
          frames += 1;
          const now = performance.now();
          longestFrame = Math.max(longestFrame, now - last);
          last = now;
          rowsBuilt = Math.max(rowsBuilt, root.querySelectorAll('[data-line-id]').length);
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
            setTimeout(() => {
              observer.disconnect();
              resolve({ longTask: Math.max(0, ...tasks), longTasks: tasks.length, longestFrame, rowsBuilt, frames });
            }, 500);
            return;
          }
          scroller.scrollTop += scroller.clientHeight * 0.9;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

interface Sample {
  open: number;
  longTask: number;
  /** The longest task of the page's main thread while scrolling, of any length (light trace). */
  longestTraced: number;
  /** The tasks over 50 ms in the light trace, each with the garbage collector's pauses in it. */
  longTasksTraced: { task: number; gc: number; kinds: string }[];
  /** Full garbage collections while scrolling (in any task, long or not), and their pauses in ms. */
  fullGcs: number;
  fullGcMs: number;
  longTasks: number;
  longestFrame: number;
  rowsBuilt: number;
  /** The page thread's time in tasks while scrolling, per frame scrolled (all tasks, not only long ones). */
  busyPerFrame: number;
}

/** The renderer's own count of its main thread's time in tasks, in ms (DevTools protocol metrics). */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

interface TopLevelEvent {
  readonly name: string;
  readonly ph: string;
  readonly dur?: number;
  readonly ts?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

/**
 * A full trace also records both collectors' own events: the script heap's phases and those of
 * the browser's heap (elements, styles, layout objects), so a pause can be split by its parts.
 */
const gcCategories = ['disabled-by-default-v8.gc', 'blink_gc', 'cppgc', 'disabled-by-default-cppgc', ...(process.env.BENCH_TRACE_INVALIDATIONS === 'on' ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : [])];

/** The garbage collector's own top-level pauses (their phases nest inside them). */
const gcPauses = new Map([
  ['V8.GC_MARK_COMPACTOR', 'full'],
  ['V8.GC_SCAVENGER', 'minor'],
  ['V8.GC_MINOR_MARK_SWEEPER', 'minor'],
  ['V8.GC_MC_INCREMENTAL', 'marking'],
  ['V8.GC_MC_INCREMENTAL_START', 'marking'],
]);

/**
 * The tasks over 50 ms of the renderer main thread that ran the most tasks, each with the time
 * the garbage collector paused it (ms): what of a long task is the frame's own work.
 */
function longTasksWithGc(events: readonly TopLevelEvent[]): { task: number; gc: number; kinds: string }[] {
  const busiest = busiestMainThread(events);
  const own = events.filter((e) => `${e.pid}:${e.tid}` === busiest && e.ph === 'X' && typeof e.dur === 'number' && typeof e.ts === 'number');
  const pauses = own.filter((e) => gcPauses.has(e.name));
  return own
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.dur! > 50_000)
    .map((t) => {
      const inside = pauses.filter((g) => g.ts! >= t.ts! && g.ts! + g.dur! <= t.ts! + t.dur!);
      const kinds = [...new Set(inside.map((g) => gcPauses.get(g.name)!))].join('+');
      return { task: t.dur! / 1000, gc: inside.reduce((a, g) => a + g.dur! / 1000, 0), kinds };
    });
}

/** The full collections (mark-compact pauses) of the page's main thread, and their time in ms. */
function fullCollections(events: readonly TopLevelEvent[]): { fullGcs: number; fullGcMs: number } {
  const busiest = busiestMainThread(events);
  const full = events.filter((e) => e.name === 'V8.GC_MARK_COMPACTOR' && e.ph === 'X' && typeof e.dur === 'number' && `${e.pid}:${e.tid}` === busiest);
  return { fullGcs: full.length, fullGcMs: full.reduce((a, e) => a + e.dur! / 1000, 0) };
}

/** The renderer main thread ("pid:tid") that ran the most top-level tasks: the page's own. */
function busiestMainThread(events: readonly TopLevelEvent[]): string | undefined {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const counts = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || typeof e.dur !== 'number') continue;
    const thread = `${e.pid}:${e.tid}`;
    if (mains.has(thread)) counts.set(thread, (counts.get(thread) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/** The longest top-level task, in ms, of the renderer main thread that ran the most of them. */
function longestMainThreadTask(events: readonly TopLevelEvent[]): number {
  const busiest = busiestMainThread(events);
  let longest = 0;
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && typeof e.dur === 'number' && `${e.pid}:${e.tid}` === busiest) longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

/**
 * One opening and scroll; with `trace`, the scroll is recorded into that file with all the
 * categories the summary reads, otherwise into a light trace of top-level tasks only.
 */
async function sample(page: Page, cdp: CDPSession, title: string, trace?: { path: string }, alloc?: (profile: AllocationProfile, frames: number) => void): Promise<Sample> {
  await openOnOtherTab(page, title);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  try {
    const open = await openData(page);
    await page.waitForTimeout(300);
    const browser = page.context().browser()!;
    const path = trace?.path ?? join(lightTraceDir, `scroll-${lightTraces++}.json`);
    await browser.startTracing(page, { path, categories: trace ? [...tracedCategories, ...gcCategories] : ['toplevel', 'disabled-by-default-v8.gc'] });
    const busyBefore = await taskTime(cdp);
    if (alloc) await cdp.send('HeapProfiler.startSampling', { samplingInterval: 1024, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
    const { frames, ...scroll } = await scrollToEnd(page);
    if (alloc) alloc((await cdp.send('HeapProfiler.stopSampling')).profile, frames);
    const busy = (await taskTime(cdp)) - busyBefore;
    await browser.stopTracing();
    const recorded = JSON.parse(readFileSync(path, 'utf8')) as { traceEvents: TopLevelEvent[] } | TopLevelEvent[];
    const events = Array.isArray(recorded) ? recorded : recorded.traceEvents;
    const longestTraced = longestMainThreadTask(events);
    const longTasksTraced = longTasksWithGc(events);
    if (!trace) rmSync(path, { force: true });
    return { open, ...scroll, longestTraced, longTasksTraced, ...fullCollections(events), busyPerFrame: busy / Math.max(1, frames) };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await screen(page).getByRole('button', { name: 'Back' }).click();
  }
}

interface AllocationNode {
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number; readonly columnNumber: number };
  readonly selfSize: number;
  readonly children: readonly AllocationNode[];
}
interface AllocationProfile {
  readonly head: AllocationNode;
}

/** Sampled bytes allocated per frame, and by function (self), largest first. */
function allocationSummary(label: string, profile: AllocationProfile, frames: number, top = 24): string {
  const byFunction = new Map<string, number>();
  let total = 0;
  const walk = (node: AllocationNode) => {
    const f = node.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').at(-1) ?? ''}:${f.lineNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + node.selfSize);
    total += node.selfSize;
    node.children.forEach(walk);
  };
  walk(profile.head);
  const lines = [`${label}: ${(total / 1024).toFixed(0)} KiB sampled over ${frames} frames, ${(total / 1024 / Math.max(1, frames)).toFixed(1)} KiB per frame; by function:`];
  for (const [name, bytes] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, top)) lines.push(`  ${(bytes / 1024).toFixed(0).padStart(8)} KiB  ${name}`);
  return lines.join('\n');
}

interface HeapSnapshot {
  readonly snapshot: { readonly meta: { readonly node_fields: readonly string[]; readonly node_types: readonly [readonly string[]] } };
  readonly nodes: readonly number[];
  readonly strings: readonly string[];
}

/** The script heap's size after a forced full collection, in bytes. */
async function liveHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Self sizes summed by kind of object ("type:name") from a heap snapshot, largest first. */
async function heapByKind(cdp: CDPSession, top: number): Promise<[string, number, number][]> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const kinds = new Map<string, [number, number]>();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt!]!]!;
    // Strings are summed by kind alone: their names are their texts.
    const name = type === 'object' || type === 'closure' ? snap.strings[snap.nodes[i + nameAt!]!]! : '';
    const key = `${type}${name ? `:${name}` : ''}`;
    const held = kinds.get(key) ?? [0, 0];
    held[0] += snap.nodes[i + sizeAt!]!;
    held[1] += 1;
    kinds.set(key, held);
  }
  return [...kinds].map(([k, [size, count]]) => [k, size, count] as [string, number, number]).sort((a, b) => b[1] - a[1]).slice(0, top);
}

/** The live heap with the 1,000 entries shown and after leaving them, and what fills it. */
async function weighHeap(page: Page, cdp: CDPSession, layout: Layout): Promise<string> {
  await openOnOtherTab(page, 'Bench 1000');
  await openData(page);
  await scrollToEnd(page);
  await page.waitForTimeout(1_000);
  const open = await liveHeap(cdp);
  const kinds = await heapByKind(cdp, 20);
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await page.waitForTimeout(1_000);
  const closed = await liveHeap(cdp);
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`;
  const lines = [`${layout}: live script heap with 1,000 entries shown ${mb(open)}, after leaving the form ${mb(closed)}, held by the open list ${mb(open - closed)}; largest kinds (shown):`];
  for (const [kind, size, count] of kinds) lines.push(`  ${mb(size).padStart(10)}  ${String(count).padStart(8)}  ${kind.slice(0, 80)}`);
  return lines.join('\n');
}

interface FrameEvent extends TopLevelEvent {
  readonly cat?: string;
  readonly args?: {
    readonly name?: string;
    readonly elementCount?: number;
    readonly beginData?: { readonly dirtyObjects?: number; readonly totalObjects?: number };
    readonly data?: { readonly reason?: string; readonly nodeName?: string; readonly extraData?: string; readonly changedClass?: string; readonly changedAttribute?: string; readonly changedPseudo?: string };
  };
}

/**
 * What each frame of a traced scroll restyled and laid out (elements restyled, layout objects
 * dirty of all), and each full collection with its phases: the script heap's and the browser
 * heap's (elements, styles, layout objects) parts of the pause, each as the events nested in it.
 */
function frameWork(events: readonly FrameEvent[]): string {
  const busiest = busiestMainThread(events);
  const own = events.filter((e) => `${e.pid}:${e.tid}` === busiest && e.ph === 'X' && typeof e.dur === 'number' && typeof e.ts === 'number').sort((a, b) => a.ts! - b.ts! || b.dur! - a.dur!);
  const figures = (name: string, pick: (e: FrameEvent) => number | undefined) => {
    const values = own.filter((e) => e.name === name).map(pick).filter((v): v is number => typeof v === 'number');
    return values.length === 0 ? 'none' : `${values.length} times, median ${median(values).toFixed(0)}, max ${Math.max(...values)}, sum ${values.reduce((a, b) => a + b, 0)}`;
  };
  const lines = [
    `  elements restyled per style update: ${figures('UpdateLayoutTree', (e) => e.args?.elementCount)}`,
    `  layout objects dirty per layout: ${figures('Layout', (e) => e.args?.beginData?.dirtyObjects)}; of all: ${figures('Layout', (e) => e.args?.beginData?.totalObjects)}`,
  ];
  // BENCH_TRACE_INVALIDATIONS=on: why elements were restyled or laid out again, and which.
  const tracked = events.filter((e) => `${e.pid}:${e.tid}` === busiest && /InvalidationTracking$/.test(e.name));
  const tally = new Map<string, number>();
  for (const e of tracked) {
    const d = e.args?.data;
    const key = `${e.name.replace('InvalidationTracking', '')}: ${d?.reason ?? ''} ${d?.changedAttribute ?? d?.changedClass ?? d?.changedPseudo ?? ''} on ${d?.nodeName ?? '?'}`;
    tally.set(key, (tally.get(key) ?? 0) + 1);
  }
  for (const [key, n] of [...tally].sort((a, b) => b[1] - a[1]).slice(0, 30)) lines.push(`  ${String(n).padStart(7)}  ${key}`);
  const gcNames = own.filter((e) => /GC|gc/.test(e.name) && !own.some((o) => o !== e && /GC|gc/.test(o.name) && o.ts! <= e.ts! && o.ts! + o.dur! >= e.ts! + e.dur! && o.dur! > e.dur!));
  const byName = new Map<string, number[]>();
  for (const g of gcNames) byName.set(g.name, [...(byName.get(g.name) ?? []), g.dur! / 1000]);
  lines.push(`  collector's outermost events: ${[...byName].map(([n, d]) => `${n} ${d.length}x (${d.map((x) => x.toFixed(1)).join(', ')} ms)`).join('; ') || 'none'}`);
  for (const full of own.filter((e) => e.name === 'V8.GC_MARK_COMPACTOR')) {
    const end = full.ts! + full.dur!;
    const inside = own.filter((e) => e !== full && e.ts! >= full.ts! && e.ts! + e.dur! <= end && e.dur! >= 200);
    const depth = (e: FrameEvent) => inside.filter((o) => o !== e && o.ts! <= e.ts! && o.ts! + o.dur! >= e.ts! + e.dur! && o.dur! > e.dur!).length;
    lines.push(`  full collection ${(full.dur! / 1000).toFixed(1)} ms; its phases of 0.2 ms or more (nesting by indent):`);
    for (const e of inside) {
      const d = depth(e);
      if (d <= 2) lines.push(`    ${'  '.repeat(d)}${(e.dur! / 1000).toFixed(1).padStart(6)} ms  ${e.name}`);
    }
  }
  return lines.join('\n');
}

/** The figures of a sample that are numbers. */
type Figure = Exclude<keyof Sample, 'longTasksTraced'>;

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

type Results = Record<Layout, Record<(typeof sizes)[number], Sample[]>>;

/** One build under measure: its own server and store, and a page holding both forms' entries. */
interface Subject {
  readonly name: string;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly stop: () => Promise<void>;
  readonly results: Results;
}

async function prepare(browser: Browser, name: string, dir: string): Promise<Subject> {
  const server = await startServer(repoRoot, dir);
  try {
    const email = `bench.entries.${Date.now().toString(36)}@example.com`;
    const user = await devSignIn(server.url, email);
    const big = await seedBenchForm(user, 'Bench 1000', 1000, null);
    await seedBenchForm(user, 'Bench 100', 100, big.photos);
    const context = await browser.newContext({ viewport: layouts.list, serviceWorkers: 'allow' });
    await context.addInitScript((stored) => {
      if (!localStorage.getItem('zun.devIdentity.email')) localStorage.setItem('zun.devIdentity.email', stored);
    }, email);
    // tsx names the functions it compiles through a helper the page does not have.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByText('Bench 1000', { exact: true }).waitFor({ timeout: 60_000 });
    await loadAll(page, 'Bench 1000', 1000);
    await loadAll(page, 'Bench 100', 100);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    return { name, page, cdp, stop: () => server.stop(), results: { list: { 100: [], 1000: [] }, table: { 100: [], 1000: [] } } };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
  process.stdout.write(`entries-list: building, seeding 100 and 1,000 entries, ${rounds} round(s) at ${slowdown}x CPU slowdown${baselineDirs.length > 0 ? `, beside the build(s) in ${baselineDirs.join(', ')}` : ''}\n`);
  const app = buildForRun(appDir, repoRoot);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  const subjects: Subject[] = [];
  try {
    subjects.push(await prepare(browser, 'this build', app.dir));
    for (const [i, dir] of baselineDirs.entries()) subjects.push(await prepare(browser, i === 0 ? 'baseline' : `build ${i + 1} (${dir})`, dir));
    for (const layout of layoutNames) {
      for (const s of subjects) {
        await s.page.setViewportSize(allLayouts[layout]);
        // A first pass of each puts every thumbnail into the store's cache; it is not counted.
        for (const n of sizes) await sample(s.page, s.cdp, `Bench ${n}`);
      }
      // Builds and sizes take turns, so that a change in the machine's load falls on all alike.
      for (let i = 0; i < rounds; i++) {
        const order = i % 2 === 0 ? sizes : [...sizes].reverse();
        for (const s of i % 2 === 0 ? subjects : [...subjects].reverse()) {
          for (const n of order) s.results[layout][n].push(await sample(s.page, s.cdp, `Bench ${n}`));
        }
      }
    }
    for (const s of subjects) report(s.results, subjects.length > 1 ? s.name : null);
    for (const other of subjects.slice(1)) compare(subjects[0]!.results, other.results, other.name);
    if (allocSampling) {
      const { page, cdp } = subjects[0]!;
      for (const layout of layoutNames) {
        await page.setViewportSize(allLayouts[layout]);
        await sample(page, cdp, 'Bench 1000', undefined, (profile, frames) => process.stdout.write(`${allocationSummary(`${layout}, 1,000 entries, allocations while scrolling`, profile, frames)}\n`));
      }
    }
    if (heapWeighing) {
      const { page, cdp } = subjects[0]!;
      for (const layout of layoutNames) {
        await page.setViewportSize(allLayouts[layout]);
        process.stdout.write(`${await weighHeap(page, cdp, layout)}\n`);
      }
    }
    if (tracePrefix) {
      const { page, cdp } = subjects[0]!;
      for (const layout of layoutNames) {
        await page.setViewportSize(allLayouts[layout]);
        for (let run = 0; run < traceRuns; run++) {
          const path = traceRuns > 1 ? `${tracePrefix}-${layout}-${run + 1}.json` : `${tracePrefix}-${layout}.json`;
          await sample(page, cdp, 'Bench 1000', { path });
          const recorded = JSON.parse(readFileSync(path, 'utf8')) as Parameters<typeof summariseTrace>[0];
          process.stdout.write(`${formatSummary(`${layout}, 1,000 entries, traced scroll (${path})`, summariseTrace(recorded, traceOver), traceOver)}\n`);
          const events = (Array.isArray(recorded) ? recorded : recorded.traceEvents) as unknown as FrameEvent[];
          process.stdout.write(`${frameWork(events)}\n`);
        }
      }
    }
  } finally {
    await browser.close();
    for (const s of subjects) await s.stop();
    if (app.temporary) rmSync(dirname(app.dir), { recursive: true, force: true });
    rmSync(lightTraceDir, { recursive: true, force: true });
  }
}

/** A figure's median, sum and largest over rounds. */
const m = (s: Sample[], k: Figure) => median(s.map((x) => x[k]));
const sum = (s: Sample[], k: Figure) => s.reduce((t, x) => t + x[k], 0);
const max = (s: Sample[], k: Figure) => Math.max(...s.map((x) => x[k]));

/** This build against the baseline, 1,000 entries: the same figures side by side, as ratios. */
function compare(mine: Results, base: Results, name: string): void {
  const lines = [`${`1,000 entries, this build / ${name}`.padEnd(46)}${'this'.padStart(10)}${'other'.padStart(10)}${'ratio'.padStart(8)}`];
  for (const layout of layoutNames) {
    const a = mine[layout][1000];
    const b = base[layout][1000];
    const row = (label: string, x: number, y: number, unit: string) => `${label.padEnd(46)}${`${x.toFixed(0)}${unit}`.padStart(10)}${`${y.toFixed(0)}${unit}`.padStart(10)}${(y > 0 ? (x / y).toFixed(2) : '-').padStart(8)}`;
    lines.push(row(`${layout}: page thread busy per frame (median)`, m(a, 'busyPerFrame'), m(b, 'busyPerFrame'), ' ms'));
    lines.push(row(`${layout}: longest task scrolling (max)`, max(a, 'longTask'), max(b, 'longTask'), ' ms'));
    lines.push(row(`${layout}: longest task, any length (median)`, m(a, 'longestTraced'), m(b, 'longestTraced'), ' ms'));
    lines.push(row(`${layout}: longest task, any length (max)`, max(a, 'longestTraced'), max(b, 'longestTraced'), ' ms'));
    lines.push(row(`${layout}: tasks over 50 ms, all rounds`, sum(a, 'longTasks'), sum(b, 'longTasks'), ''));
    lines.push(row(`${layout}: full collections scrolling, all rounds`, sum(a, 'fullGcs'), sum(b, 'fullGcs'), ''));
    lines.push(row(`${layout}: their pauses, all rounds`, sum(a, 'fullGcMs'), sum(b, 'fullGcMs'), ' ms'));
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

function report(results: Results, name: string | null): void {
  const head = `${`${name ? `${name}: ` : ''}entries list at ${slowdown}x CPU, median of ${rounds}`.padEnd(46)}${'1,000'.padStart(10)}${'100'.padStart(10)}${'ratio'.padStart(8)}`;
  const lines = [head];
  const row = (label: string, a: number, b: number) => `${label.padEnd(46)}${`${a.toFixed(0)} ms`.padStart(10)}${`${b.toFixed(0)} ms`.padStart(10)}${(b > 0 ? (a / b).toFixed(2) : '-').padStart(8)}`;
  for (const layout of layoutNames) {
    const big = results[layout][1000];
    const small = results[layout][100];
    lines.push(row(`${layout}: "Data" selected to rows painted`, m(big, 'open'), m(small, 'open')));
    lines.push(row(`${layout}: longest task scrolling to the end (max)`, max(big, 'longTask'), max(small, 'longTask')));
    lines.push(row(`${layout}: longest task, any length (median)`, m(big, 'longestTraced'), m(small, 'longestTraced')));
    lines.push(row(`${layout}: longest task, any length (max)`, max(big, 'longestTraced'), max(small, 'longestTraced')));
    lines.push(row(`${layout}: longest frame scrolling to the end (max)`, max(big, 'longestFrame'), max(small, 'longestFrame')));
    lines.push(row(`${layout}: page thread busy per frame scrolled`, m(big, 'busyPerFrame'), m(small, 'busyPerFrame')));
    const traced = (s: Sample[]) => s.flatMap((x) => x.longTasksTraced).map((t) => `${t.task.toFixed(0)} (GC ${t.gc.toFixed(0)}${t.kinds ? ` ${t.kinds}` : ''})`).join(', ') || 'none';
    lines.push(`${layout}: traced tasks over 50 ms, ms (garbage collection in them): 1,000 → ${traced(big)}; 100 → ${traced(small)}`);
    lines.push(`${layout}: full collections while scrolling, all rounds: 1,000 → ${sum(big, 'fullGcs')} (${sum(big, 'fullGcMs').toFixed(0)} ms), 100 → ${sum(small, 'fullGcs')} (${sum(small, 'fullGcMs').toFixed(0)} ms)`);
    lines.push(`${layout}: tasks over 50 ms while scrolling, all rounds: 1,000 → ${sum(big, 'longTasks')}, 100 → ${sum(small, 'longTasks')}; most rows built at once: ${max(big, 'rowsBuilt')} / ${max(small, 'rowsBuilt')}`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

await main();
