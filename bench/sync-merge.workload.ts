/**
 * The workload of bench/sync-merge, run the same way in Node and on a Chromium page: one answer
 * of 300 records (50 of each kind, each answering a record the device had sent) written three
 * ways on the store's own driver. Imported by the page too, so nothing here touches Node.
 */
import {
  SyncResult,
  ZunData,
  kindToJson,
  newZunAction,
  newZunField,
  newZunFile,
  newZunLine,
  newZunRow,
  newZunShare,
  syncedKinds,
  type ReadonlyRecordLists,
  type SyncedKind,
  type SyncedRecord,
} from '@zun/protocol';
import type { SharedDatabase, UnitOfWork } from '../packages/app/src/db/sharedDatabase.ts';
import type { SqlDriver, SqlStatement } from '../packages/app/src/db/sqlDriver.ts';
import { syncedTables } from '../packages/app/src/db/syncedTables.ts';
import { storeTables, type TableName, type TableRecord } from '../packages/app/src/db/tables.ts';
import { upsertStatement } from '../packages/app/src/db/upsert.ts';
import { planMerge } from '../packages/app/src/sync/mergePlan.ts';

export const perKind = 50;
const pad = (n: number) => String(n).padStart(4, '0');
const formId = (n: number) => `form-bench-${pad(n)}-0000`;

/** What the device holds before the answer: 50 waiting records of each kind. */
export function seedStatements(): SqlStatement[] {
  // Every date is given, so no column takes the current time: each round holds the same rows.
  const at = new Date(1_700_000_000_000);
  const dates = { dateCreated: at, dateUpdated: at };
  const out: SqlStatement[] = [];
  for (let i = 0; i < perKind; i++) {
    const data = new Map(Array.from({ length: 10 }, (_, k) => [`Field ${k}`, new ZunData({ str: `value ${i}-${k}`, order: k })]));
    out.push(
      upsertStatement(syncedTables.files, newZunFile({ id: formId(i), title: `Form ${i}`, folderId: '', sync: 'needed', deleted: false, ...dates })),
      upsertStatement(syncedTables.fields, newZunField({ id: `field-bench-${pad(i)}-000`, fileId: formId(i % 5), title: `Field ${i}`, orderPosition: i, sync: 'needed', deleted: false, ...dates })),
      upsertStatement(syncedTables.actions, newZunAction({ id: `action-bench-${pad(i)}`, fileId: formId(i % 5), name: `Rule ${i}`, orderPosition: i, sync: 'needed', deleted: false, ...dates })),
      upsertStatement(syncedTables.rows, newZunRow({ id: `row-bench-${pad(i)}`, row: i, data: new Map([['A', `${i}`], ['B', 'x']]), sync: 'needed', dateUpdated: at })),
      upsertStatement(syncedTables.lines, newZunLine({ id: `line-bench-${pad(i)}`, createdIn: formId(i % 5), data, sync: 'needed', ...dates, dateSaved: at })),
      upsertStatement(syncedTables.shares, newZunShare({ id: `share-bench-${pad(i)}-00`, fromZunFile: formId(i % 5), sharedWithEmail: `u${i}@example.com`, sync: 'needed', ...dates, selectedColumns: ['A'] })),
    );
  }
  return out;
}

/** The server's answer: every sent record back as done with a server stamp, read as the client reads it. */
function answerTo(pending: ReadonlyRecordLists): SyncResult {
  const json: Record<string, unknown> = { isOk: true };
  for (const kind of syncedKinds) {
    json[kind] = pending[kind].map((record) => ({ ...kindToJson(kind, record), sync: 'done', dateUpdatedServer: 1234 }));
  }
  return SyncResult.fromJson(JSON.parse(JSON.stringify(json)));
}

function putKind<K extends SyncedKind>(work: UnitOfWork, kind: K, record: SyncedRecord<K>): void {
  work.put(syncedTables[kind].name as TableName, record as TableRecord<TableName>);
}

export type Way = 'request read' | 'plan' | 'merge' | 'engine' | 'plain batch' | 'one at a time';

export interface MergeBenchEnv {
  readonly db: SharedDatabase;
  /** The store's own connection, for resetting and for the one-at-a-time way. */
  readonly raw: SqlDriver;
}

/**
 * Runs `rounds` counted rounds (after one warm-up) of the three ways and gives each way's times:
 * the engine's planning and guarded merge (together "engine", on this thread as the application
 * does it; the snapshot the guards compare against is kept from the read that builds the
 * request, timed apart as "request read"), the same upserts without guards as one unit
 * of work, and the same upserts one at a time, each its own transaction.
 */
export async function mergeRounds(env: MergeBenchEnv, rounds: number): Promise<Record<Way, number[]>> {
  const { db, raw } = env;
  const seed = seedStatements();
  await db.prefs.prefGetInt('filesStamp'); // the store creates its tables at its first statement
  const reset = () => raw.batch([...storeTables.map((t) => ({ sql: `DELETE FROM "${t.name}"` })), ...seed]);
  const check = async (way: string) => {
    const [left] = await raw.all("SELECT count(*) AS n FROM zun_lines WHERE sync = 'needed'");
    const [done] = await raw.all("SELECT count(*) AS n FROM zun_shares WHERE sync = 'done'");
    if (Number(left?.['n']) !== 0 || Number(done?.['n']) !== perKind) throw new Error(`${way} did not write the answer`);
  };
  await reset();
  const answer = answerTo((await db.sync.pendingRecords()).records);
  const total = syncedKinds.reduce((n, kind) => n + answer[kind].length, 0);
  if (total !== 6 * perKind) throw new Error(`expected ${6 * perKind} answered records, found ${total}`);

  const times: Record<Way, number[]> = { 'request read': [], plan: [], merge: [], engine: [], 'plain batch': [], 'one at a time': [] };
  for (let round = -1; round < rounds; round++) {
    const counted = round >= 0;
    await reset();
    const start = performance.now();
    // The read that builds the request; the rows it keeps are the merge's snapshot.
    const { sent } = await db.sync.pendingRecords();
    const snapshotted = performance.now();
    const plan = planMerge({ returned: answer, mode: 'none', paramStr1: null, requestParamInt1: null, cuttentFileId: null, stamps: { files: 0, fields: 0, actions: 0 }, now: new Date() });
    const planned = performance.now();
    await db.sync.merge(plan.steps, sent);
    const merged = performance.now();
    await check('engine');
    if (counted) {
      times['request read'].push(snapshotted - start);
      times.plan.push(planned - snapshotted);
      times.merge.push(merged - planned);
      times.engine.push(merged - snapshotted);
    }

    await reset();
    let t = performance.now();
    await db.write((work) => {
      for (const kind of syncedKinds) for (const record of answer[kind]) putKind(work, kind, record);
    });
    if (counted) times['plain batch'].push(performance.now() - t);
    await check('plain batch');

    await reset();
    t = performance.now();
    for (const kind of syncedKinds) {
      for (const record of answer[kind]) {
        const statement = upsertStatement(syncedTables[kind], record);
        await raw.run(statement.sql, statement.params);
      }
    }
    if (counted) times['one at a time'].push(performance.now() - t);
    await check('one at a time');
  }
  return times;
}

export function median(xs: readonly number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
}
