/**
 * Typing into data entry: 200 characters typed into one text field of a 30-field form, in
 * Chromium against the built application and the reference server. For each key event, the time
 * from the event to the next animation frame; p50 and p95 of three sides measured in one run:
 *
 *   - "store write off": the same page with the entry's writes dropped before they reach the
 *     store's worker and its reload copy not kept (the plainest page: typing and drawing only);
 *   - "store write on": the application as it is;
 *   - "on + merge": the same while 300-record batches, as the sync merge writes them, keep the
 *     store's one worker busy back to back.
 *
 * Ratios are against "store write off". After the last key the stored text must equal what was
 * typed (checked through the store's worker once writes settled).
 *
 *   npx tsx bench/typing.ts            (BENCH_ROUNDS=n rounds, 3 by default)
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ZunData, newZunLine, type ZunLine } from '@zun/protocol';
import type { BrowserContext, Page } from 'playwright';
import { buildForRun } from '../packages/app/e2e/support/build.ts';
import { seedFormParts, serverField } from '../packages/app/e2e/support/formServerApi.ts';
import { startServer } from '../packages/app/e2e/support/serverProcess.ts';
import { devSignIn, seedForm } from '../packages/app/e2e/support/serverApi.ts';
import { zunLinesTable } from '../packages/app/src/db/tables.ts';
import { upsertStatement } from '../packages/app/src/db/upsert.ts';
import { temporaryChromiumProfile } from '../packages/app/src/platform/node/browserHarness.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(repoRoot, 'packages', 'app');
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const typed = 'The quick brown fox jumps over the lazy dog 0123456789 '.repeat(4).slice(0, 199) + '.';
const fieldCount = 30;
const typedField = 'Field 15';

type Side = 'store write off' | 'store write on' | 'on + merge';
const sides: readonly Side[] = ['store write off', 'store write on', 'on + merge'];

/**
 * Runs in the page before the application: keeps the store's worker at hand, can drop the
 * entry writes (and their reload copy), and times each key event to the next frame.
 */
function pageProbe(): void {
  const w = window as unknown as Record<string, unknown>;
  const workers: Worker[] = [];
  w.__benchWorkers = workers;
  w.__benchDropLineWrites = false;
  w.__benchTimes = [] as number[];
  const NativeWorker = window.Worker;
  const post = NativeWorker.prototype.postMessage;
  class ProbedWorker extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      workers.push(this);
    }
  }
  NativeWorker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: unknown) {
    const m = message as { kind?: string; sql?: string } | null;
    if (w.__benchDropLineWrites && m?.kind === 'run' && typeof m.sql === 'string' && m.sql.includes('"zun_lines"') && /^\s*INSERT/i.test(m.sql)) return;
    return (post as (this: Worker, message: unknown, transfer?: unknown) => void).call(this, message, transfer);
  };
  window.Worker = ProbedWorker;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    if (w.__benchDropLineWrites && key.startsWith('zun.pendingLine.')) return;
    setItem.call(this, key, value);
  };
  window.addEventListener(
    'keydown',
    (event) => {
      const at = event.timeStamp;
      requestAnimationFrame(() => (w.__benchTimes as number[]).push(performance.now() - at));
    },
    true,
  );
}

/** 300 entries as one batch, the shape of the sync merge's write (ids apart from the app's). */
function mergeBatch(round: number): { sql: string; params: unknown[] }[] {
  const at = new Date(1_700_000_000_000);
  return Array.from({ length: 300 }, (_, i) => {
    const data = new Map(Array.from({ length: 10 }, (_, k) => [`Field ${k}`, new ZunData({ str: `merged ${round}-${i}-${k}`, order: k })]));
    const line: ZunLine = newZunLine({ id: `bench-merge-${String(i).padStart(6, '0')}`, createdIn: 'bench-other-form-0001', data, sync: 'done', dateCreated: at, dateUpdated: at });
    const statement = upsertStatement(zunLinesTable, line);
    return { sql: statement.sql, params: [...(statement.params ?? [])] };
  });
}

/** Keeps posting merge batches to the store's worker, each after the previous one answered. */
async function startMerges(page: Page, batch: { sql: string; params: unknown[] }[]): Promise<void> {
  await page.evaluate((statements) => {
    const w = window as unknown as { __benchWorkers: Worker[]; __benchMerging: boolean; __benchMerges: number };
    const worker = w.__benchWorkers[0]!;
    let id = 1_000_000_000;
    w.__benchMerging = true;
    w.__benchMerges = 0;
    const next = () => {
      if (!w.__benchMerging) return;
      const mine = ++id;
      const onMessage = (event: MessageEvent<{ id: number }>) => {
        if (event.data.id !== mine) return;
        worker.removeEventListener('message', onMessage);
        w.__benchMerges++;
        next();
      };
      worker.addEventListener('message', onMessage);
      worker.postMessage({ kind: 'batch', id: mine, statements });
    };
    next();
  }, batch);
}

async function storedText(page: Page): Promise<string | null> {
  return page.evaluate(async (title) => {
    const w = window as unknown as { __benchWorkers: Worker[] };
    const worker = w.__benchWorkers[0]!;
    const id = 2_000_000_000 + Math.floor(Math.random() * 1000);
    const rows = await new Promise<{ data: string | null }[]>((resolve) => {
      const onMessage = (event: MessageEvent<{ id: number; value: { data: string | null }[] }>) => {
        if (event.data.id !== id) return;
        worker.removeEventListener('message', onMessage);
        resolve(event.data.value);
      };
      worker.addEventListener('message', onMessage);
      worker.postMessage({ kind: 'all', id, sql: `SELECT data FROM "zun_lines" WHERE created_in <> 'bench-other-form-0001' ORDER BY date_updated DESC LIMIT 1`, params: [] });
    });
    const data = rows[0]?.data ? (JSON.parse(rows[0].data) as Record<string, { str?: string }>) : {};
    return data[title]?.str ?? null;
  }, typedField);
}

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

async function openNewEntry(page: Page, url: string): Promise<void> {
  // A fresh load of the form's route (a hash change alone would not reload the page).
  await page.goto('about:blank');
  await page.goto(url);
  const screen = page.locator('[data-route^="/form:"][aria-hidden="false"]');
  // The page selects the route's tab once the form is read: wait for that before switching.
  await screen.getByRole('heading', { name: 'Thirty fields' }).waitFor();
  await screen.getByRole('button', { name: 'Create', exact: true }).click();
  try {
    await page.locator(`[data-field-card="${typedField}"] input`).waitFor({ timeout: 15_000 });
  } catch (error) {
    await page.screenshot({ path: '/tmp/typing-fail.png' });
    throw error;
  }
}

async function typeInto(page: Page): Promise<number[]> {
  const input = page.locator(`[data-field-card="${typedField}"] input`);
  await input.click();
  await page.evaluate(() => ((window as unknown as { __benchTimes: number[] }).__benchTimes = []));
  await page.keyboard.type(typed, { delay: 25 });
  await page.waitForTimeout(200);
  return page.evaluate(() => (window as unknown as { __benchTimes: number[] }).__benchTimes);
}

async function main(): Promise<void> {
  process.stdout.write(`typing: building the application, ${rounds} round(s)\n`);
  const build = buildForRun(appDir, repoRoot);
  const server = await startServer(repoRoot, build.dir);
  const profile = temporaryChromiumProfile();
  let context: BrowserContext | null = null;
  try {
    const email = `typing.${Date.now().toString(36)}@example.com`;
    const user = await devSignIn(server.url, email);
    const file = await seedForm(user, 'Thirty fields');
    await seedFormParts(
      user,
      file,
      Array.from({ length: fieldCount }, (_, i) => serverField(file, 'textInput', `Field ${i}`, i)),
    );
    context = await profile.launch();
    // tsx keeps function names with a helper that functions sent to the page would miss.
    await context.addInitScript('window.__name = (f) => f;');
    await context.addInitScript(pageProbe);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await page.getByLabel('E-mail').fill(email);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Thirty fields').click();
    await page.waitForURL(/#\/form:/);
    const formUrl = page.url();
    const batch = mergeBatch(0);

    const times: Record<Side, number[]> = { 'store write off': [], 'store write on': [], 'on + merge': [] };
    const stored: Record<Side, boolean[]> = { 'store write off': [], 'store write on': [], 'on + merge': [] };
    let merges = 0;
    for (let r = 0; r < rounds; r++) {
      for (const side of sides) {
        await openNewEntry(page, formUrl);
        await page.evaluate((off) => ((window as unknown as { __benchDropLineWrites: boolean }).__benchDropLineWrites = off), side === 'store write off');
        if (side === 'on + merge') await startMerges(page, batch);
        times[side].push(...(await typeInto(page)));
        if (side === 'on + merge') {
          merges += await page.evaluate(() => {
            const w = window as unknown as { __benchMerging: boolean; __benchMerges: number };
            w.__benchMerging = false;
            return w.__benchMerges;
          });
        }
        if (side !== 'store write off') {
          // Writes settle (the last one may wait behind a merge batch), then the store must hold the text.
          await page.waitForTimeout(1500);
          // Each edit is stored trimmed, as data entry keeps texts.
          stored[side].push((await storedText(page)) === typed.trim());
        }
        await page.evaluate(() => ((window as unknown as { __benchDropLineWrites: boolean }).__benchDropLineWrites = false));
      }
    }

    const base = { p50: percentile(times['store write off'], 50), p95: percentile(times['store write off'], 95) };
    process.stdout.write(`\nkey event to next frame, ${rounds} round(s) of ${typed.length} keys, ${fieldCount}-field form\n`);
    process.stdout.write(`${'side'.padEnd(18)}${'p50 ms'.padStart(9)}${'p95 ms'.padStart(9)}${'p50 ratio'.padStart(11)}${'p95 ratio'.padStart(11)}  stored text equals typed\n`);
    for (const side of sides) {
      const p50 = percentile(times[side], 50);
      const p95 = percentile(times[side], 95);
      const ok = side === 'store write off' ? '-' : stored[side].every(Boolean) ? `yes (${stored[side].length}/${stored[side].length})` : `NO (${stored[side].filter(Boolean).length}/${stored[side].length})`;
      process.stdout.write(
        `${side.padEnd(18)}${p50.toFixed(1).padStart(9)}${p95.toFixed(1).padStart(9)}${(p50 / base.p50).toFixed(2).padStart(11)}${(p95 / base.p95).toFixed(2).padStart(11)}  ${ok}\n`,
      );
    }
    process.stdout.write(`merge batches of 300 records written while typing: ${merges}\n`);
  } finally {
    await context?.close();
    profile.remove();
    await server.stop();
  }
}

await main();
