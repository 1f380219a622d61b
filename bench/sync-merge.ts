/**
 * Sync merge: writing one 300-record answer (50 files, fields, integrations, rows, entries and
 * shares, every one answering a record the device had sent) the way the sync engine does it —
 * planning and guarded upserts and deletes as one atomic batch, compared against the rows kept
 * from the read that built the request (the snapshot needs no read of its own) — against
 * the same upserts without guards as one unit of work, and against the plainest way (one write
 * per record, each its own transaction), on the same driver: better-sqlite3 on a file (Node) and
 * the application's opfs-sahpool worker in Chromium, where the snapshot and the planning run on
 * the page's thread as they do in the application. The headline ratio counts snapshot, planning
 * and merge; a second ratio adds the read that builds the request. Prints medians and ratios
 * measured side by side in one run.
 *
 *   npx tsx bench/sync-merge.ts            (BENCH_ROUNDS=n, default 30)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SharedDatabase } from '../packages/app/src/db/sharedDatabase.ts';
import { serveFolder, temporaryChromiumProfile } from '../packages/app/src/platform/node/browserHarness.ts';
import { openNodeDriver } from '../packages/app/src/platform/node/nodeSqlDriver.ts';
import type { SyncMergeWindow } from './pages/syncMergePage.ts';
import { median, mergeRounds, perKind, type Way } from './sync-merge.workload.ts';

const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 30));

function report(title: string, times: Record<Way, number[]>): void {
  const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])) as Record<Way, number>;
  const ms = (way: Way) => `${m[way].toFixed(2)} ms`;
  console.log(title);
  console.log(`  engine: planning + guarded batch (snapshot kept from the request's read)  ${ms('engine')}`);
  console.log(`          of which planning ${ms('plan')}, guarded batch ${ms('merge')}`);
  console.log(`  the read that builds the request and keeps the snapshot              ${ms('request read')}`);
  console.log(`  same upserts without guards, one unit of work                  ${ms('plain batch')}`);
  console.log(`  same upserts one at a time, each its own transaction           ${ms('one at a time')}`);
  console.log(`  ratio engine (snapshot, planning, merge) / plain batch:   ${(m.engine / m['plain batch']).toFixed(2)}x`);
  console.log(`  ratio with the request's read counted too / plain batch:  ${((m.engine + m['request read']) / m['plain batch']).toFixed(2)}x`);
  console.log(`  ratio one at a time / engine:                   ${(m['one at a time'] / m.engine).toFixed(2)}x`);
}

async function nodeRounds(): Promise<Record<Way, number[]>> {
  const folder = mkdtempSync(join(tmpdir(), 'zun-bench-merge-'));
  try {
    const raw = await openNodeDriver(join(folder, 'merge.sqlite'));
    const db = new SharedDatabase(async () => raw);
    try {
      return await mergeRounds({ db, raw }, rounds);
    } finally {
      await db.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function chromiumRounds(): Promise<Record<Way, number[]>> {
  const served = await serveFolder(fileURLToPath(new URL('./pages/', import.meta.url)));
  const profile = temporaryChromiumProfile();
  const context = await profile.launch();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${served.origin}/syncMerge.html`);
    await page.waitForFunction(() => (window as SyncMergeWindow).syncMergeBench !== undefined);
    return await page.evaluate(
      ({ rounds }) => (window as SyncMergeWindow).syncMergeBench!.run(rounds, '/.bench-merge'),
      { rounds },
    );
  } finally {
    await context.close();
    profile.remove();
    await served.close();
  }
}

async function main(): Promise<void> {
  const node = await nodeRounds();
  const browser = await chromiumRounds();
  const records = 6 * perKind;
  report(`Sync merge of one answer with ${records} records (50 of each kind), better-sqlite3 on a file, ${rounds} rounds, medians:`, node);
  report(`Chromium, opfs-sahpool worker, snapshot and planning on the page, ${rounds} rounds, medians:`, browser);
}

await main();
