/**
 * Sync merge: writing one 300-record answer (50 files, fields, integrations, rows, entries and
 * shares, every one answering a record the device had sent) the way the sync engine does it —
 * snapshot of the sent rows, guarded upserts and deletes planned, one atomic batch — against the
 * same upserts without guards in one transaction, and against the plainest way (one write per
 * record, each its own transaction), on the same driver: better-sqlite3 on a file (Node) and the
 * application's opfs-sahpool worker in Chromium. Prints medians and ratios measured side by side
 * in one run.
 *
 *   npx tsx bench/sync-merge.ts            (BENCH_ROUNDS=n, default 30)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  SyncResult,
  ZunData,
  newZunAction,
  newZunField,
  newZunFile,
  newZunLine,
  newZunRow,
  newZunShare,
  recordToJson,
  zunActionSchema,
  zunFieldSchema,
  zunFileSchema,
  zunLineSchema,
  zunRowSchema,
  zunShareSchema,
} from '@zun/protocol';
import { SharedDatabase } from '../packages/app/src/db/sharedDatabase.ts';
import type { SqlStatement } from '../packages/app/src/db/sqlDriver.ts';
import { storeTables, zunActionsTable, zunFieldsTable, zunFilesTable, zunLinesTable, zunRowsTable, zunSharesTable } from '../packages/app/src/db/tables.ts';
import { upsertStatement } from '../packages/app/src/db/upsert.ts';
import { createTableSql } from '../packages/app/src/db/schemaSql.ts';
import { serveFolder, temporaryChromiumProfile } from '../packages/app/src/platform/node/browserHarness.ts';
import { openNodeDriver } from '../packages/app/src/platform/node/nodeSqlDriver.ts';
import type { SqlProbeWindow } from '../packages/app/src/platform/web/sqlite/sqlProbe.ts';
import { syncStoreOf } from '../packages/app/src/state/appServices.ts';
import { shareConnection } from '../packages/app/src/state/sharedConnection.ts';
import { planMerge } from '../packages/app/src/sync/mergePlan.ts';
import { snapshotSent } from '../packages/app/src/sync/sentSnapshot.ts';
import { readPending } from '../packages/app/src/sync/syncStore.ts';

const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 30));
const perKind = 50;
const pad = (n: number) => String(n).padStart(4, '0');
const formId = (n: number) => `form-bench-${pad(n)}-0000`;

/** What the device holds before the answer: 50 waiting records of each kind. */
function pendingStatements(): SqlStatement[] {
  // Every date is given, so no column takes the current time: a browser round holds exactly the
  // rows the statements were planned against.
  const at = new Date(1_700_000_000_000);
  const dates = { dateCreated: at, dateUpdated: at };
  const out: SqlStatement[] = [];
  for (let i = 0; i < perKind; i++) {
    const data = new Map(Array.from({ length: 10 }, (_, k) => [`Field ${k}`, new ZunData({ str: `value ${i}-${k}`, order: k })]));
    out.push(
      upsertStatement(zunFilesTable, newZunFile({ id: formId(i), title: `Form ${i}`, folderId: '', sync: 'needed', deleted: false, ...dates })),
      upsertStatement(zunFieldsTable, newZunField({ id: `field-bench-${pad(i)}-000`, fileId: formId(i % 5), title: `Field ${i}`, orderPosition: i, sync: 'needed', deleted: false, ...dates })),
      upsertStatement(zunActionsTable, newZunAction({ id: `action-bench-${pad(i)}`, fileId: formId(i % 5), name: `Rule ${i}`, orderPosition: i, sync: 'needed', deleted: false, ...dates })),
      upsertStatement(zunRowsTable, newZunRow({ id: `row-bench-${pad(i)}`, row: i, data: new Map([['A', `${i}`], ['B', 'x']]), sync: 'needed', dateUpdated: at })),
      upsertStatement(zunLinesTable, newZunLine({ id: `line-bench-${pad(i)}`, createdIn: formId(i % 5), data, sync: 'needed', ...dates, dateSaved: at })),
      upsertStatement(zunSharesTable, newZunShare({ id: `share-bench-${pad(i)}-00`, fromZunFile: formId(i % 5), sharedWithEmail: `u${i}@example.com`, sync: 'needed', ...dates, selectedColumns: ['A'] })),
    );
  }
  return out;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zun-bench-merge-'));
  try {
    const connection = shareConnection(() => openNodeDriver(join(folder, 'merge.sqlite')));
    const db = new SharedDatabase(connection.open);
    const store = syncStoreOf(db, connection);
    const seed = pendingStatements();
    const reset = async () => {
      await db.runBatch([...storeTables.map((t) => ({ sql: `DELETE FROM "${t.name}"` })), ...seed]);
    };
    await reset();

    // The server's answer: every sent record back as done with a server stamp, read as the client reads it.
    const pending = await readPending(store);
    const stamp = (json: Record<string, unknown>) => ({ ...json, sync: 'done', dateUpdatedServer: 1234 });
    const answer = SyncResult.fromJson({
      isOk: true,
      files: pending.files.map((r) => stamp(recordToJson(zunFileSchema, r))),
      fields: pending.fields.map((r) => stamp(recordToJson(zunFieldSchema, r))),
      actions: pending.actions.map((r) => stamp(recordToJson(zunActionSchema, r))),
      rows: pending.rows.map((r) => stamp(recordToJson(zunRowSchema, r))),
      lines: pending.lines.map((r) => stamp(recordToJson(zunLineSchema, r))),
      shares: pending.shares.map((r) => stamp(recordToJson(zunShareSchema, r))),
    });
    const total = Object.values(pending).reduce((n, list: readonly unknown[]) => n + list.length, 0);
    if (total !== 6 * perKind) throw new Error(`expected ${6 * perKind} pending records, found ${total}`);

    const plain = (): SqlStatement[] => [
      ...answer.files.map((r) => upsertStatement(zunFilesTable, r)),
      ...answer.fields.map((r) => upsertStatement(zunFieldsTable, r)),
      ...answer.actions.map((r) => upsertStatement(zunActionsTable, r)),
      ...answer.rows.map((r) => upsertStatement(zunRowsTable, r)),
      ...answer.lines.map((r) => upsertStatement(zunLinesTable, r)),
      ...answer.shares.map((r) => upsertStatement(zunSharesTable, r)),
    ];

    const times: Record<string, number[]> = { snapshot: [], plan: [], 'engine merge': [], 'plain batch': [], 'one at a time': [] };
    const check = async (label: string) => {
      const left = await db.lines.linesToSendCount();
      const done = await connection.query("SELECT count(*) AS n FROM zun_shares WHERE sync = 'done'");
      if (left !== 0 || Number(done[0]?.['n']) !== perKind) throw new Error(`${label} did not write the answer`);
    };
    for (let round = 0; round < rounds; round++) {
      await reset();
      const pendingNow = await readPending(store);
      let start = performance.now();
      const sent = await snapshotSent(store, pendingNow);
      const afterSnapshot = performance.now();
      const plan = planMerge({ returned: answer, mode: 'none', paramStr1: null, requestParamInt1: null, cuttentFileId: null, stamps: { files: 0, fields: 0, actions: 0 }, sent, now: new Date() });
      const planned = performance.now();
      await db.runBatch(plan.statements);
      times['snapshot']!.push(afterSnapshot - start);
      times['plan']!.push(planned - afterSnapshot);
      times['engine merge']!.push(performance.now() - afterSnapshot);
      await check('engine merge');

      await reset();
      start = performance.now();
      await db.runBatch(plain());
      times['plain batch']!.push(performance.now() - start);
      await check('plain batch');

      await reset();
      start = performance.now();
      for (const statement of plain()) await connection.query(statement.sql, statement.params);
      times['one at a time']!.push(performance.now() - start);
      await check('one at a time');
    }

    // The same three ways in Chromium, on the application's worker driver (opfs-sahpool): the
    // statements are planned here against identical rows and replayed there.
    await reset();
    const sentNow = await snapshotSent(store, await readPending(store));
    const engineStatements = planMerge({ returned: answer, mode: 'none', paramStr1: null, requestParamInt1: null, cuttentFileId: null, stamps: { files: 0, fields: 0, actions: 0 }, sent: sentNow, now: new Date(1_700_000_100_000) }).statements;
    const browser = await chromiumRounds(seed, engineStatements, plain());
    await db.close();

    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]));
    console.log(`Sync merge of one answer with ${total} records (50 of each kind), better-sqlite3 on a file, ${rounds} rounds, medians:`);
    console.log(`  engine: reading the sent rows back (snapshot)      ${m['snapshot']!.toFixed(2)} ms  (while the request is built)`);
    console.log(`  engine: guarded plan + one atomic batch            ${m['engine merge']!.toFixed(2)} ms  (of which planning ${m['plan']!.toFixed(2)} ms)`);
    console.log(`  same upserts without guards, one transaction       ${m['plain batch']!.toFixed(2)} ms`);
    console.log(`  same upserts one at a time, each its own transaction ${m['one at a time']!.toFixed(2)} ms`);
    console.log(`  ratio engine merge / plain batch:   ${(m['engine merge']! / m['plain batch']!).toFixed(2)}x`);
    console.log(`  ratio (snapshot + merge) / plain batch: ${((m['snapshot']! + m['engine merge']!) / m['plain batch']!).toFixed(2)}x`);
    console.log(`  ratio one at a time / engine merge: ${(m['one at a time']! / m['engine merge']!).toFixed(2)}x`);
    const b = Object.fromEntries(Object.entries(browser).map(([k, v]) => [k, median(v)]));
    console.log(`Chromium, opfs-sahpool worker, same statements, ${rounds} rounds, medians:`);
    console.log(`  engine: guarded statements, one atomic batch       ${b['engine merge']!.toFixed(2)} ms`);
    console.log(`  same upserts without guards, one transaction       ${b['plain batch']!.toFixed(2)} ms`);
    console.log(`  same upserts one at a time, each its own transaction ${b['one at a time']!.toFixed(2)} ms`);
    console.log(`  ratio engine merge / plain batch:   ${(b['engine merge']! / b['plain batch']!).toFixed(2)}x`);
    console.log(`  ratio one at a time / engine merge: ${(b['one at a time']! / b['engine merge']!).toFixed(2)}x`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

interface PortableStatement {
  sql: string;
  params: (string | number | null)[];
}

function portable(statements: readonly SqlStatement[]): PortableStatement[] {
  return statements.map(({ sql, params = [] }) => ({
    sql,
    params: params.map((value) => {
      if (value instanceof Uint8Array || typeof value === 'bigint') throw new Error('The merge workload has no blobs or bigints');
      return value;
    }),
  }));
}

async function chromiumRounds(seed: SqlStatement[], engine: SqlStatement[], plainStatements: SqlStatement[]): Promise<Record<string, number[]>> {
  const served = await serveFolder(fileURLToPath(new URL('../packages/app/src/platform/web/sqlite/', import.meta.url)));
  const profile = temporaryChromiumProfile();
  const context = await profile.launch();
  const times: Record<string, number[]> = { 'engine merge': [], 'plain batch': [], 'one at a time': [] };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${served.origin}/sqlProbe.html`);
    await page.waitForFunction(() => (window as SqlProbeWindow).sqlProbe !== undefined);
    const payload = {
      schema: storeTables.map((t) => createTableSql(t)),
      tables: storeTables.map((t) => t.name),
      seed: portable(seed),
      ways: { 'engine merge': portable(engine), 'plain batch': portable(plainStatements), 'one at a time': portable(plainStatements) },
      perKind,
    };
    // Round -1 warms up and is not counted.
    for (let round = -1; round < rounds; round++) {
      const result = await page.evaluate(
        async ({ schema, tables, seed, ways, perKind, pool }) => {
          const probe = (window as SqlProbeWindow).sqlProbe!;
          await probe.open({ poolDirectory: pool });
          const db = probe.db;
          const out: Record<string, number> = {};
          try {
            await db.exec(schema.join(';\n'));
            for (const [way, statements] of Object.entries(ways)) {
              await db.batch([...tables.map((name) => ({ sql: `DELETE FROM "${name}"` })), ...seed]);
              const start = performance.now();
              if (way === 'one at a time') for (const s of statements) await db.run(s.sql, s.params);
              else await db.batch(statements);
              out[way] = performance.now() - start;
              const [row] = await db.all("SELECT count(*) AS n FROM zun_shares WHERE sync = 'done'");
              if (Number(row?.['n']) !== perKind) throw new Error(`${way} did not write the answer in the browser`);
            }
          } finally {
            await db.close();
          }
          return out;
        },
        { ...payload, pool: `/.bench-merge-${round + 1}` },
      );
      if (round >= 0) for (const [way, ms] of Object.entries(result)) times[way]!.push(ms);
    }
  } finally {
    await context.close();
    profile.remove();
    await served.close();
  }
  return times;
}

await main();
