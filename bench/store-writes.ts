/**
 * Store writes: the same 300 store statements written one at a time (each its own implicit
 * transaction, awaited in turn: the plainest way) and as one atomic batch, on each engine the
 * application runs on: better-sqlite3 on a file (Node) and opfs-sahpool in Chromium (a page
 * served by Vite, persistent profile). Prints both times and their ratio per engine.
 *
 *   npx tsx bench/store-writes.ts            (BENCH_ROUNDS=n for more rounds; median is shown)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SqlDriver, SqlStatement } from '../packages/app/src/db/sqlDriver.ts';
import { serveFolder, temporaryChromiumProfile } from '../packages/app/src/platform/node/browserHarness.ts';
import { openNodeDriver } from '../packages/app/src/platform/node/nodeSqlDriver.ts';
import type { SqlProbeWindow } from '../packages/app/src/platform/web/sqlite/sqlProbe.ts';
import { storeWritesWorkload, type Workload } from './store-writes.records.ts';

type Mode = 'one at a time' | 'one batch';
const modes: readonly Mode[] = ['one at a time', 'one batch'];
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));

interface Timing {
  readonly ms: number;
  readonly rows: number;
}

/** Runs the writes in the given mode on an open driver with the schema in place. */
async function writeAll(db: SqlDriver, statements: readonly SqlStatement[], mode: Mode): Promise<number> {
  const start = performance.now();
  if (mode === 'one batch') await db.batch(statements);
  else for (const statement of statements) await db.run(statement.sql, statement.params);
  return performance.now() - start;
}

const countRowsSql =
  'SELECT (SELECT count(*) FROM zun_files) + (SELECT count(*) FROM zun_fields) + (SELECT count(*) FROM zun_lines) + (SELECT count(*) FROM zun_images) AS n';

async function nodeRound(workload: Workload, mode: Mode, folder: string, round: number): Promise<Timing> {
  const db = await openNodeDriver(join(folder, `${round + 1}-${mode.replaceAll(' ', '-')}.sqlite`));
  try {
    await db.exec(workload.schema.join(';\n'));
    const ms = await writeAll(db, workload.statements, mode);
    const [count] = await db.all(countRowsSql);
    return { ms, rows: Number(count?.n) };
  } finally {
    await db.close();
  }
}

/** Statements in a form page.evaluate can carry: blobs as lists of bytes. */
type PortableValue = string | number | null | { bytes: number[] };
interface PortableStatement {
  sql: string;
  params: PortableValue[];
}

function portable(statements: readonly SqlStatement[]): PortableStatement[] {
  return statements.map(({ sql, params = [] }) => ({
    sql,
    params: params.map((value) => {
      if (value instanceof Uint8Array) return { bytes: Array.from(value) };
      if (typeof value === 'bigint') throw new Error('The workload has no bigint values');
      return value;
    }),
  }));
}

async function measure(label: string, round: (mode: Mode, n: number) => Promise<Timing>, expectedRows: number) {
  const times: Record<Mode, number[]> = { 'one at a time': [], 'one batch': [] };
  // Round -1 warms the engine up (JIT, file creation paths) and is not counted.
  for (let n = -1; n < rounds; n += 1) {
    // Alternate which mode goes first so warm-up and caches favour neither.
    for (const mode of n % 2 === 0 ? modes : [...modes].reverse()) {
      const { ms, rows } = await round(mode, n);
      if (rows !== expectedRows) throw new Error(`${label}, ${mode}: ${rows} rows stored, ${expectedRows} expected`);
      if (n >= 0) times[mode].push(ms);
    }
  }
  return { label, single: median(times['one at a time']), batch: median(times['one batch']) };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main(): Promise<void> {
  const workload = await storeWritesWorkload();
  const total = workload.statements.length;
  const results = [];

  const folder = mkdtempSync(join(tmpdir(), 'zun-bench-store-'));
  try {
    results.push(await measure('better-sqlite3, file (Node)', (mode, n) => nodeRound(workload, mode, folder, n), total));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  const served = await serveFolder(fileURLToPath(new URL('../packages/app/src/platform/web/sqlite/', import.meta.url)));
  const profile = temporaryChromiumProfile();
  const context = await profile.launch();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${served.origin}/sqlProbe.html`);
    await page.waitForFunction(() => (window as SqlProbeWindow).sqlProbe !== undefined);
    const statements = portable(workload.statements);
    results.push(
      await measure(
        'opfs-sahpool (Chromium worker)',
        (mode, n) =>
          page.evaluate(
            async ({ schema, statements, mode, pool, countRowsSql }) => {
              const probe = (window as SqlProbeWindow).sqlProbe!;
              await probe.open({ poolDirectory: pool });
              const db = probe.db;
              try {
                await db.exec(schema.join(';\n'));
                const decoded = statements.map((s) => ({
                  sql: s.sql,
                  params: s.params.map((v) => (v !== null && typeof v === 'object' ? new Uint8Array(v.bytes) : v)),
                }));
                // Timed in the page, as the application would see it.
                const start = performance.now();
                if (mode === 'one batch') await db.batch(decoded);
                else for (const statement of decoded) await db.run(statement.sql, statement.params);
                const ms = performance.now() - start;
                const [count] = await db.all(countRowsSql);
                return { ms, rows: Number(count?.n) };
              } finally {
                await db.close();
              }
            },
            { schema: [...workload.schema], statements, mode, pool: `/.bench-${n + 1}-${mode.replaceAll(' ', '-')}`, countRowsSql },
          ),
        total,
      ),
    );
  } finally {
    await context.close();
    profile.remove();
    await served.close();
  }

  console.log(`store writes: ${total} records (${workload.mix}), the store's own upsert statements, median of ${rounds} rounds after one warm-up`);
  console.log('engine                          one at a time      one batch    ratio');
  for (const { label, single, batch } of results) {
    console.log(
      `${label.padEnd(31)} ${`${single.toFixed(1)} ms`.padStart(13)} ${`${batch.toFixed(1)} ms`.padStart(14)} ${`${(single / batch).toFixed(1)}x`.padStart(8)}` +
        `   (${((single / total) * 1000).toFixed(0)} vs ${((batch / total) * 1000).toFixed(0)} µs per record)`,
    );
  }
}

await main();
