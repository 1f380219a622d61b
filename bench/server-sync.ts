// The sync exchange of the reference server against the plainest way to do the same work.
//
// 1. One exchange of 300 records in (50 of each kind) and 300 out, through HTTP on loopback,
//    against the same statements in one transaction on the same driver (better-sqlite3) with the
//    server's own pragmas and its thread that copies the write-ahead log into the file (as
//    measured before, without that thread, beside it), without HTTP, JSON, checks or access
//    rules: take the stamp counter,
//    read the stored copies, take stamps, insert-or-update the very rows the server stored in
//    that round (read back from its database after its block of rounds: the same row shapes and bytes),
//    read the changes since the device's stamps. Beside it, what HTTP and JSON alone take for
//    the same request and an answer of the same text (a bare listener that parses the body and
//    sends the text): the part no server work can go below; it and the statements, one after
//    the other, are printed as the floor of the exchange. And the plain path this bench used
//    before, which writes each request record as its own JSON text and reads the bodies back
//    and parses them: smaller rows than the server stores, and JSON work besides the SQL.
//    The device (the client of the exchange and of the bare listener) runs in a process of its
//    own, as a real device is another machine (bench/server-sync.client.ts): its round trip
//    counts what a device waits for, its request encoded and its answer decoded included, while
//    its allocations and garbage collections stay off the server's heap and thread. Beside it the
//    server's own window of each request, from its arrival to the answer handed to the socket.
//    It sends with node:http on a kept connection; the same device sending with Node's fetch
//    (about a millisecond more per round trip on the device's side, see the client's notes) and
//    the fetch device in the server's process, as this bench ran it before, come beside it.
// 2. Small exchanges per second on loopback (one entry in, the answer out), side by side with
//    the cheapest request the server answers (config.json) and with the former plain path (see
//    1) run directly. Bounded by count and time; stops by itself.
// 3. Both again with the server on PostgreSQL (a throwaway local cluster over a Unix socket),
//    side by side with the server on SQLite; left out when PostgreSQL is not installed.
// 4. The picture path: one picture in (a 1.5 MiB JPEG and its thumbnail, as the client sends
//    them) and the full picture served back, on each picture storage: files, the database
//    (SQLite and PostgreSQL) and S3-compatible storage (a local stand-in), side by side with
//    files on SQLite.
//
// 5. Spreadsheet integrations: an exchange of 50 new entries on a form with two row-to-spreadsheet
//    integrations (embedded spreadsheets), side by side with the same on a form without any. The
//    rows are appended by the server's background runner after the answer, so the exchange
//    itself only queues them; the time until every row is written is printed too.
//
// Run: npx tsx bench/server-sync.ts (add `headline` for part 1 alone; `compare` with BENCH_BASE=<another
// checkout> runs part 1 for both trees in this one process, in turns)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  ApiPaths,
  ColumnFilterObj,
  newZunAction,
  newZunField,
  newZunFile,
  newZunLine,
  SyncRequest,
  syncedKinds,
  ZunData,
  type SyncedKind,
  type JsonObject,
} from '@zun/protocol';
import { v1 as uuidv1, v4 as uuidv4 } from 'uuid';
import { batchOf, CAUGHT_UP, inProcessClient, KINDS, separateClient, type BenchClient, type Transport } from './server-sync.client.ts';
import { randomBytes } from 'node:crypto';
import { createServer, type ZunServer } from '../packages/server/src/index.ts';
import type { PictureStorageSetting } from '../packages/server/src/images/storage/openStorage.ts';
import { SQLITE_PRAGMAS, startWalCheckpoints, type DatabaseSetting } from '../packages/server/src/db/connect.ts';
import { findPostgresBin, startPostgresCluster, type PostgresCluster } from '../packages/server/src/testing/postgresCluster.ts';
import { startS3Standin } from '../packages/server/src/testing/s3Standin.ts';
import { DEFAULTS } from '../packages/server/src/options.ts';
import { readSyncRequest } from '../packages/server/src/sync/readRequest.ts';

const ROUNDS = 40;
/**
 * Rounds run before the timed ones, the same number on every side (the exchange, the replayed
 * statements, HTTP and JSON alone): the first rounds of a fresh process run code not yet
 * compiled and statements not yet prepared, and would weigh on whichever side runs them timed.
 * An exchange runs far more code per round than its replay, so it takes tens of rounds to warm.
 */
const WARMUP_ROUNDS = 40;
/** Rounds of one side in a row before the other side's turn (see headline); WARMUP_ROUNDS and ROUNDS are multiples of it. */
const BLOCK_ROUNDS = 10;
const SYNC_PATH = ApiPaths.sync;
const SMALL_MAX_REQUESTS = 3000;
const SMALL_MAX_MS = 3000;
const CONCURRENCY = 4;
const PICTURE_ROUNDS = 15;
const PICTURE_MAX_MS = 10_000;
const PICTURE_BYTES = 1.5 * 1024 * 1024;

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

type StoredRows = Record<SyncedKind, Record<string, unknown>[]>;

/** The rows the server stored for a request's records, in the request's order, read outside any timing. */
async function storedRowsOf(server: ZunServer, request: JsonObject): Promise<StoredRows> {
  const out = {} as StoredRows;
  for (const kind of syncedKinds) {
    const ids = ((request[kind] as JsonObject[] | undefined) ?? []).map((r) => r['id'] as string);
    const rows = ids.length === 0 ? [] : ((await server.db.selectFrom(kind).selectAll().where('id', 'in', ids).execute()) as Record<string, unknown>[]);
    const byId = new Map(rows.map((r) => [r['id'], r]));
    out[kind] = ids.map((id) => {
      const row = byId.get(id);
      if (row === undefined) throw new Error(`the server did not store ${kind} ${id}`);
      return row;
    });
  }
  return out;
}

/**
 * The SQL work of one exchange, as the server does it, replayed directly in one transaction:
 * the counter taken first, the stored copies read by id, a block of stamps, each row upserted
 * with every column (one prepared statement per kind, run per row: on this driver that is
 * faster than the server's multi-row statements), then the changes since the device's stamps.
 */
function replayedStatements(db: Database.Database) {
  const stampStmt = db.prepare(`update "counters" set "value" = case when "value" >= ? then "value" + ? else ? + ? end where "name" = 'stamp' returning "value"`);
  const kept = new Map<string, Database.Statement>();
  const prepared = (text: string) => {
    let statement = kept.get(text);
    if (statement === undefined) kept.set(text, (statement = db.prepare(text)));
    return statement;
  };
  return db.transaction((stored: StoredRows, uid: string, since: number) => {
    const now = Date.now();
    stampStmt.get(now, 0, now, 0);
    let count = 0;
    for (const kind of syncedKinds) {
      const rows = stored[kind];
      count += rows.length;
      if (rows.length > 0) prepared(`select * from "${kind}" where "id" in (${rows.map(() => '?').join(', ')})`).all(...rows.map((r) => r['id']));
    }
    let stamp = Number((stampStmt.get(now, count, now, count) as { value: number }).value) - count + 1;
    for (const kind of syncedKinds) {
      const rows = stored[kind];
      if (rows.length === 0) continue;
      const columns = Object.keys(rows[0]!);
      const upsert = prepared(
        `insert into "${kind}" (${columns.map((c) => `"${c}"`).join(', ')}) values (${columns.map(() => '?').join(', ')}) on conflict ("id") do update set ${columns
          .filter((c) => c !== 'id')
          .map((c) => `"${c}" = excluded."${c}"`)
          .join(', ')}`,
      );
      for (const row of rows) upsert.run(...columns.map((c) => (c === 'stamp' ? stamp++ : row[c])));
    }
    for (const kind of ['files', 'fields', 'actions']) prepared(`select "body" from "${kind}" where "owner_uid" = ? and "stamp" > ? order by "stamp"`).all(uid, since);
    return count;
  });
}

/**
 * HTTP and JSON alone: `client` sends requests like the headline's to a bare listener on
 * loopback that parses each (the server's JSON parser) and answers `answer`. The medians of the
 * client's round trip and of the listener's own window (from the request's arrival to the last
 * byte of the answer handed to the socket), past the warm-up rounds.
 */
async function httpAndJsonAlone(client: BenchClient, transport: Transport, formId: string, answer: string): Promise<{ roundTrip: number; window: number }> {
  const app = Fastify({ bodyLimit: 8 * 1024 * 1024 });
  const windows = requestWindows(app, '/');
  app.post('/', async (request, reply) => {
    if (typeof request.body !== 'object' || request.body === null) throw new Error('no body');
    return reply.type('application/json; charset=utf-8').send(answer);
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const times = await client.bare(transport, url, formId, WARMUP_ROUNDS + ROUNDS);
    return { roundTrip: median(times.slice(WARMUP_ROUNDS)), window: median(windows.slice(WARMUP_ROUNDS)) };
  } finally {
    await app.close();
  }
}

/**
 * The server's own window of each request to `path`, in milliseconds: from its arrival (the
 * node:http server's 'request' event, headers read) to the answer's last byte handed to the
 * socket. The start is taken ahead of the framework, not in an onRequest hook: a hook added after
 * the server's own runs only once the first async hook has let the socket's read callback finish
 * (the rest of the request's first chunk of body parsed), about 0.2 ms that would fall outside
 * the server's window while a bare listener's first hook counts it. Hooks are added before the
 * app listens.
 */
function requestWindows(app: FastifyInstance, path: string): number[] {
  const windows: number[] = [];
  const started = new WeakMap<object, number>();
  app.server.prependListener('request', (raw: { url?: string }) => {
    if (raw.url === path) started.set(raw, performance.now());
  });
  app.addHook('onResponse', async (request) => {
    const t = started.get(request.raw);
    if (t !== undefined) windows.push(performance.now() - t);
  });
  return windows;
}

/**
 * The record work no exchange can leave out, in JavaScript alone: the request read by each record
 * kind's own reader and checks (the server's readSyncRequest), and the JSON text of every record
 * as it is stored (stamped and marked done). The records read back after a round's block count.
 */
function recordWork(body: JsonObject): number {
  const input = readSyncRequest(body, { textChars: DEFAULTS.textMemberLimit, documentChars: DEFAULTS.documentMemberLimit });
  let count = 0;
  for (const kind of syncedKinds) {
    for (const record of input.records[kind]) {
      if (JSON.stringify({ ...record, sync: 'done', dateUpdatedServer: 1 }).length > 0) count++;
    }
  }
  return count;
}

/** The plain path this bench measured before: each request record written as its own JSON text, bodies read back. */
function plainStatements(db: Database.Database) {
  const kinds = ['files', 'fields', 'actions', 'shares', 'lines', 'rows'] as const;
  const columns: Record<(typeof kinds)[number], string[]> = {
    files: ['owner_uid', 'type', 'shared_zun_file', 'zun_share_id', 'deleted', 'stamp', 'body'],
    fields: ['file_id', 'owner_uid', 'deleted', 'stamp', 'body'],
    actions: ['file_id', 'owner_uid', 'deleted', 'stamp', 'body'],
    shares: ['owner_uid', 'from_zun_file', 'shared_with_email', 'active', 'deleted', 'stamp', 'body'],
    lines: ['form_id', 'author_uid', 'deleted', 'stamp', 'body'],
    rows: ['owner_uid', 'deleted', 'stamp', 'body'],
  };
  const upsert = Object.fromEntries(
    kinds.map((k) => {
      const cols = ['id', ...columns[k]];
      const sql = `insert into "${k}" (${cols.map((c) => `"${c}"`).join(', ')}) values (${cols.map(() => '?').join(', ')}) on conflict ("id") do update set ${columns[k].map((c) => `"${c}" = excluded."${c}"`).join(', ')}`;
      return [k, db.prepare(sql)];
    }),
  ) as Record<(typeof kinds)[number], Database.Statement>;
  const stampStmt = db.prepare(`update "counters" set "value" = case when "value" >= ? then "value" + ? else ? + ? end where "name" = 'stamp' returning "value"`);

  // The answer is what the exchange returns here: the stored copies of the records just written.
  return db.transaction((request: JsonObject, uid: string) => {
    const now = Date.now();
    stampStmt.get(now, 0, now, 0);
    let count = 0;
    for (const k of kinds) count += (request[k] as JsonObject[] | undefined)?.length ?? 0;
    const top = Number((stampStmt.get(now, count, now, count) as { value: number }).value);
    let stamp = top - count + 1;
    for (const k of kinds) {
      const list = (request[k] as JsonObject[] | undefined) ?? [];
      if (list.length === 0) continue;
      db.prepare(`select * from "${k}" where "id" in (${list.map(() => '?').join(', ')})`).all(...list.map((r) => r['id']));
      for (const r of list) {
        const body = JSON.stringify({ ...r, sync: 'done', dateUpdatedServer: stamp });
        const values: Record<string, unknown> = {
          owner_uid: uid, type: 'form', shared_zun_file: null, zun_share_id: null, deleted: 0, stamp, body,
          file_id: r['fileId'] ?? null, from_zun_file: r['fromZunFile'] ?? null, shared_with_email: 'x', active: 1,
          form_id: r['createdIn'] ?? null, author_uid: uid,
        };
        upsert[k].run(r['id'], ...columns[k].map((c) => values[c]));
        stamp++;
      }
    }
    let out = 0;
    for (const k of kinds) {
      const list = (request[k] as JsonObject[] | undefined) ?? [];
      if (list.length === 0) continue;
      const rows = db.prepare(`select "body" from "${k}" where "id" in (${list.map(() => '?').join(', ')})`).all(...list.map((r) => r['id'])) as { body: string }[];
      out += rows.map((row) => JSON.parse(row.body) as unknown).length;
    }
    return out;
  });
}

/** A signed-in client of a listening server, with one form to put entries in. */
async function clientOf(server: ZunServer) {
  const { url } = await server.listen();
  const signIn = await fetch(`${url}/auth/dev/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'bench@example.com' }) });
  const { idToken, uid } = (await signIn.json()) as { idToken: string; uid: string };
  const headers = { 'content-type': 'application/json', 'x-id-token': idToken, deviceId: 'bench-device' };
  const syncUrl = `${url}${SYNC_PATH}`;
  const exchange = async (body: JsonObject) => {
    const res = await fetch(syncUrl, { method: 'POST', headers, body: JSON.stringify(body) });
    if (res.status !== 200) throw new Error(`sync answered ${res.status}`);
    return (await res.json()) as Record<string, JsonObject[]>;
  };
  const form = newZunFile({ id: uuidv1(), title: 'Bench form', type: 'form', sync: 'needed', deleted: false });
  await exchange(new SyncRequest({ files: [form] }).toJson());
  return { url, syncUrl, headers, uid, exchange, form };
}

async function rate(one: () => Promise<void>): Promise<number> {
  let done = 0;
  const start = performance.now();
  const worker = async () => {
    while (done < SMALL_MAX_REQUESTS && performance.now() - start < SMALL_MAX_MS) {
      done++;
      await one();
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return done / ((performance.now() - start) / 1000);
}

/** The 300 in / 300 out median and the small exchanges per second of one server. */
async function measure(server: ZunServer): Promise<{ median: number; rps: number }> {
  const { exchange, form } = await clientOf(server);
  const times: number[] = [];
  for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
    const body = { ...batchOf(form.id, 50).toJson(), ...CAUGHT_UP };
    const t = performance.now();
    const answer = await exchange(body);
    if (round >= WARMUP_ROUNDS) times.push(performance.now() - t);
    const out = KINDS.reduce((n, k) => n + (answer[k]?.length ?? 0), 0);
    if (out !== 300) throw new Error(`expected 300 records back, got ${out}`);
  }
  const small = () => ({ ...new SyncRequest({ lines: [newZunLine({ id: uuidv4(), createdIn: form.id, sync: 'needed', deleted: false })] }).toJson(), ...CAUGHT_UP });
  const rps = await rate(async () => {
    await exchange(small());
  });
  return { median: median(times), rps };
}

/** The same server on SQLite and on PostgreSQL, one after the other in this run. */
async function compareDialects(row: (label: string, value: string, ratio: string) => void) {
  try {
    findPostgresBin();
  } catch {
    console.log('PostgreSQL not installed: the dialect comparison is left out');
    return;
  }
  const dirs = await Promise.all([mkdtemp(join(tmpdir(), 'zun-bench-lite-')), mkdtemp(join(tmpdir(), 'zun-bench-pg-'))]);
  const cluster = await startPostgresCluster();
  try {
    const lite = await createServer({ dataDir: dirs[0], devSignIn: true, logLevel: 'silent' });
    const onLite = await measure(lite).finally(() => lite.close());
    const database = { kind: 'postgres' as const, connectionString: await cluster.createDatabase() };
    const pg = await createServer({ dataDir: dirs[1], devSignIn: true, logLevel: 'silent', database });
    const onPg = await measure(pg).finally(() => pg.close());
    row('exchange of 300 in / 300 out, server on SQLite, median', `${onLite.median.toFixed(2)} ms`, 'x1.00');
    row('the same, server on PostgreSQL, median', `${onPg.median.toFixed(2)} ms`, `x${(onPg.median / onLite.median).toFixed(2)} of SQLite`);
    row('small exchange, server on SQLite', `${onLite.rps.toFixed(0)} req/s`, 'x1.00');
    row('small exchange, server on PostgreSQL', `${onPg.rps.toFixed(0)} req/s`, `x${(onPg.rps / onLite.rps).toFixed(2)} of SQLite`);
  } finally {
    await cluster.stop();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  }
}

/** Base64 of random bytes that open like a JPEG (random bytes do not compress, as photos barely do). */
const jpegLike = (size: number) => {
  const bytes = randomBytes(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes.toString('base64');
};

/** Median times of one picture in and of the full picture served back, on one server. */
async function measurePictures(server: ZunServer): Promise<{ put: number; get: number }> {
  const { url } = await server.listen();
  const signIn = await fetch(`${url}/auth/dev/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'bench@example.com' }) });
  const { idToken } = (await signIn.json()) as { idToken: string };
  const puts: number[] = [];
  const gets: number[] = [];
  const start = performance.now();
  for (let round = 0; round < PICTURE_ROUNDS && performance.now() - start < PICTURE_MAX_MS; round++) {
    const imageId = uuidv4();
    const body = JSON.stringify({ imageId, fieldType: 'FieldTypeEnum.photoAiProcess', base64Image: jpegLike(PICTURE_BYTES), base64Thumb: jpegLike(6 * 1024) });
    let t = performance.now();
    const put = await fetch(`${url}/user/data/ai`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-id-token': idToken }, body });
    const saved = ((await put.json()) as { imageSaved?: boolean }).imageSaved;
    puts.push(performance.now() - t);
    if (saved !== true) throw new Error(`picture not saved (${put.status})`);
    t = performance.now();
    const get = await fetch(`${url}/user/image/get?imageId=${imageId}&fullImage=true`, { headers: { 'x-id-token': idToken } });
    const bytes = (await get.arrayBuffer()).byteLength;
    gets.push(performance.now() - t);
    if (bytes !== PICTURE_BYTES) throw new Error(`picture served with ${bytes} bytes (${get.status})`);
  }
  return { put: median(puts), get: median(gets) };
}

/** The picture path on every picture storage, one after the other in this run. */
async function comparePictureStorage(row: (label: string, value: string, ratio: string) => void) {
  let cluster: PostgresCluster | null = null;
  try {
    findPostgresBin();
    cluster = await startPostgresCluster();
  } catch {
    console.log('PostgreSQL not installed: the picture path on PostgreSQL is left out');
  }
  const s3 = await startS3Standin();
  const cases: [string, DatabaseSetting | null, PictureStorageSetting][] = [
    ['files, SQLite', null, { kind: 'files' }],
    ['database, SQLite', null, { kind: 'database' }],
    ['s3 stand-in on loopback, SQLite', null, { kind: 's3', s3: s3.settings }],
  ];
  if (cluster !== null) {
    cases.push(['database, PostgreSQL', { kind: 'postgres', connectionString: await cluster.createDatabase() }, { kind: 'database' }]);
    cases.push(['files, PostgreSQL', { kind: 'postgres', connectionString: await cluster.createDatabase() }, { kind: 'files' }]);
  }
  try {
    let base: { put: number; get: number } | null = null;
    for (const [label, database, pictureStorage] of cases) {
      const dir = await mkdtemp(join(tmpdir(), 'zun-bench-pictures-'));
      const server = await createServer({ dataDir: dir, devSignIn: true, logLevel: 'silent', pictureStorage, ...(database === null ? {} : { database }) });
      try {
        const m = await measurePictures(server);
        base ??= m;
        row(`picture in (${(PICTURE_BYTES / 2 ** 20).toFixed(1)} MiB), ${label}, median`, `${m.put.toFixed(2)} ms`, `x${(m.put / base.put).toFixed(2)} of files on SQLite`);
        row(`  the picture served back, ${label}, median`, `${m.get.toFixed(2)} ms`, `x${(m.get / base.get).toFixed(2)} of files on SQLite`);
      } finally {
        await server.close();
        await rm(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await s3.stop();
    await cluster?.stop();
  }
}

const INTEGRATION_ROUNDS = 15;
const ENTRIES_PER_EXCHANGE = 50;
const APPEND_DRAIN_MAX_MS = 120_000;

/** 50 new entries in one exchange, on a form with two integrations and on one without. */
async function compareIntegrations(row: (label: string, value: string, ratio: string) => void) {
  const dir = await mkdtemp(join(tmpdir(), 'zun-bench-sheets-'));
  const server = await createServer({ dataDir: dir, devSignIn: true, logLevel: 'silent', sheetsPollMs: 50 });
  try {
    const { url, exchange } = await clientOf(server);
    const signIn = await fetch(`${url}/auth/dev/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'bench@example.com' }) });
    const { idToken } = (await signIn.json()) as { idToken: string };
    const made = await fetch(`${url}/user/sheets/create`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-id-token': idToken }, body: JSON.stringify({ title: 'Bench sheet' }) });
    const spreadFile = ((await made.json()) as { files: { id: string }[] }).files[0]!;
    const formOf = (title: string) => {
      const form = newZunFile({ id: uuidv1(), title, type: 'form', sync: 'needed', deleted: false });
      const fields = ['Name', 'Amount', 'Date', 'Note', 'Place'].map((t, i) => newZunField({ id: uuidv1(), fileId: form.id, title: t, orderPosition: i, type: 'textInput', sync: 'needed', deleted: false }));
      return { form, fields };
    };
    const withIt = formOf('With integrations');
    const without = formOf('Without integrations');
    const integration = (i: number, init: Partial<Parameters<typeof newZunAction>[0]>) =>
      newZunAction({ id: uuidv1(), fileId: withIt.form.id, name: `to sheet ${i}`, orderPosition: i, type: 'appendToGoogleSpreadsheet', runOn: 'onServerUpdate', enabled: 'yes', destFileId: spreadFile.id, sync: 'needed', deleted: false, ...init });
    const actions = [
      integration(0, { destSheetId: 'create new' }),
      integration(1, { destSheetId: '0', columnsFilter: 'onlySelected', columnsSelected: [new ColumnFilterObj({ fieldId: withIt.fields[1]!.id, fieldName: 'Amount' }), new ColumnFilterObj({ fieldId: '', fieldName: '' }), new ColumnFilterObj({ fieldId: withIt.fields[0]!.id, fieldName: 'Name' })] }),
    ];
    await exchange(new SyncRequest({ files: [withIt.form, without.form], fields: [...withIt.fields, ...without.fields], actions }).toJson());
    const entries = (formId: string) =>
      ({
        ...new SyncRequest({
          lines: Array.from({ length: ENTRIES_PER_EXCHANGE }, (_, i) =>
            newZunLine({ id: uuidv4(), createdIn: formId, sync: 'needed', deleted: false, data: new Map(['Name', 'Amount', 'Date', 'Note', 'Place'].map((t) => [t, new ZunData({ str: `${t} ${i}` })])) }),
          ),
        }).toJson(),
        ...CAUGHT_UP,
      });
    const times = { with: [] as number[], without: [] as number[] };
    for (let round = 0; round < INTEGRATION_ROUNDS; round++) {
      for (const [key, form] of (round % 2 === 0 ? [['with', withIt.form], ['without', without.form]] : [['without', without.form], ['with', withIt.form]]) as ['with' | 'without', typeof withIt.form][]) {
        const body = entries(form.id);
        const t = performance.now();
        const answer = await exchange(body);
        times[key].push(performance.now() - t);
        if (answer['lines']?.length !== ENTRIES_PER_EXCHANGE) throw new Error(`expected ${ENTRIES_PER_EXCHANGE} entries back`);
      }
    }
    const expected = INTEGRATION_ROUNDS * ENTRIES_PER_EXCHANGE * 2;
    const drainStart = performance.now();
    let appended = 0;
    while (performance.now() - drainStart < APPEND_DRAIN_MAX_MS) {
      const pending = await server.db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', 'sheets.append').where('state', '=', 'pending').executeTakeFirstOrThrow();
      appended = expected - Number(pending.n);
      if (Number(pending.n) === 0) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const drained = performance.now() - drainStart;
    const rows = await server.db.selectFrom('spread_rows').select((eb) => eb.fn.countAll<number>().as('n')).where('marker', 'is not', null).executeTakeFirstOrThrow();
    const w = median(times.with);
    const wo = median(times.without);
    row(`exchange of ${ENTRIES_PER_EXCHANGE} new entries, form with 2 integrations, median`, `${w.toFixed(2)} ms`, `x${(w / wo).toFixed(2)} of no integrations`);
    row(`the same, form without integrations, median`, `${wo.toFixed(2)} ms`, 'x1.00');
    row(`rows still to append after the last answer: written in`, `${drained.toFixed(0)} ms`, `${appended}/${expected} appends done, ${Number(rows.n)} rows stored`);
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

type MakeServer = typeof createServer;

/**
 * The replayed statements run back to back, on a thread kept busy; an exchange's come after the
 * server's thread waited for the network. The same statements are also timed each after a wait
 * of about a device's share of a round trip, to show what the same SQL costs when it starts the
 * way an exchange's does (caches and the processor's clock cooled by the wait).
 */
const PACED_WAIT_MS = 4;

/** Timed runs of part 1 each tree takes in `compare`, taking turns. */
const COMPARE_TURNS = 6;

/**
 * Part 1 for this tree's server and another tree's (BENCH_BASE: a checkout of the same
 * repository, read only), both loaded in this one process and run in turns with the same
 * device, so both see the same machine: on a machine others share, figures of two runs apart
 * differ more than the change being measured.
 */
async function compareTrees(baseTree: string, row: (label: string, value: string, ratio: string) => void): Promise<void> {
  const base = (await import(pathToFileURL(join(baseTree, 'packages/server/src/index.ts')).href)) as { createServer: MakeServer };
  const sides = [
    { name: 'this tree', makeServer: createServer },
    { name: baseTree, makeServer: base.createServer },
  ];
  const device = separateClient();
  try {
    for (const side of sides) await headline(WARMUP_ROUNDS, device, 'http', side.makeServer);
    const runs = sides.map(() => [] as Headline[]);
    for (let turn = 0; turn < COMPARE_TURNS; turn++) {
      for (const i of turn % 2 === 0 ? [0, 1] : [1, 0]) runs[i]!.push(await headline(ROUNDS, device, 'http', sides[i]!.makeServer));
    }
    console.log(`this tree and ${baseTree}, ${COMPARE_TURNS} timed runs of part 1 each, in turns (device in its own process, node:http); medians of the runs' medians`);
    for (const [i, side] of sides.entries()) {
      const of = (pick: (h: Headline) => number) => median(runs[i]!.map(pick));
      row(`${side.name}: exchange, median`, `${of((h) => h.exchange).toFixed(2)} ms`, `x${of((h) => h.exchange / h.replay).toFixed(2)} of the same statements`);
      row(`${side.name}: the server's own window, median`, `${of((h) => h.window).toFixed(2)} ms`, `x${of((h) => h.window / h.replay).toFixed(2)} of the same statements`);
      row(`${side.name}: same statements, median`, `${of((h) => h.replay).toFixed(2)} ms`, 'x1.00');
      row(`${side.name}: the same, each after ${PACED_WAIT_MS} ms idle, median`, `${of((h) => h.pacedReplay).toFixed(2)} ms`, `the exchange at x${of((h) => h.exchange / h.pacedReplay).toFixed(2)} of it`);
      console.log(`  runs: ${runs[i]!.map((h) => `${h.exchange.toFixed(2)}/${h.window.toFixed(2)}/${h.replay.toFixed(2)}`).join('  ')} (exchange/window/statements, ms)`);
    }
  } finally {
    await device.close();
  }
}

/** Part 1's figures: medians over its rounds, and the text of the last answer. */
interface Headline {
  /** The device's round trip: request encoded, sent, answered, answer decoded. */
  readonly exchange: number;
  /** The server's own window of the same requests (see requestWindows). */
  readonly window: number;
  readonly replay: number;
  readonly replayMean: number;
  /** The same statements on a file without the log copying thread (see baselineFile), median and mean. */
  readonly uncopiedReplay: number;
  readonly uncopiedReplayMean: number;
  /** The same statements on a file of their own, each round after an idle wait (see PACED_WAIT_MS). */
  readonly pacedReplay: number;
  /** The record work of a request (see recordWork). */
  readonly records: number;
  readonly plain: number;
  readonly lastAnswer: string;
}

interface BaselineFile {
  readonly db: Database.Database;
  close(): void;
}

/**
 * A file with the server's schema, made by the server itself, opened with its pragmas and, as the
 * server runs its file, with the server's thread that copies the write-ahead log into the file
 * beside it (`copying: false` leaves it out, as this bench measured before: the log then grows to
 * the pragmas' threshold and one commit in some sixty copies it itself, disk syncs and all, which
 * a median leaves out while every commit of the server pays its share of the thread's copying).
 */
async function baselineFile(dir: string, copying = true): Promise<BaselineFile> {
  const made = await createServer({ dataDir: dir, logLevel: 'silent' });
  await made.close();
  const file = join(dir, 'zun-server.sqlite');
  const db = new Database(file);
  for (const pragma of SQLITE_PRAGMAS) db.pragma(pragma);
  const stopCopying = copying
    ? startWalCheckpoints(file, (error) => {
        throw error;
      })
    : () => {};
  return {
    db,
    close() {
      stopCopying();
      db.close();
    },
  };
}

/**
 * Part 1 on a new server and new baseline files: `rounds` exchanges of 300 in / 300 out sent by
 * `client` and, for each, the same statements replayed and the former plain path. Run once
 * untimed before the timed run, so both sides start the timed rounds with their code warm and
 * their files new: warm on the same files instead, each would meet files grown by the warm-up,
 * and the 300 rows of a round cost more the more rows a file holds.
 */
async function headline(rounds: number, client: BenchClient, transport: Transport, makeServer: MakeServer = createServer): Promise<Headline> {
  const dirs = await Promise.all(['server', 'plain', 'replay', 'paced', 'uncopied'].map((name) => mkdtemp(join(tmpdir(), `zun-bench-${name}-`))));
  const server = await makeServer({ dataDir: dirs[0]!, devSignIn: true, logLevel: 'silent' });
  const windows = requestWindows(server.app, SYNC_PATH);
  const plain = await baselineFile(dirs[1]!);
  const replay = await baselineFile(dirs[2]!);
  const paced = await baselineFile(dirs[3]!);
  const uncopied = await baselineFile(dirs[4]!, false);
  try {
    const { uid, syncUrl, headers, form } = await clientOf(server);
    // The form's own exchange is not one of the rounds.
    windows.length = 0;
    const plainRun = plainStatements(plain.db);
    const replayRun = replayedStatements(replay.db);
    const uncopiedRun = replayedStatements(uncopied.db);
    const uncopiedTimes: number[] = [];
    const recordTimes: number[] = [];
    const serverTimes: number[] = [];
    const replayTimes: number[] = [];
    const pacedRun = replayedStatements(paced.db);
    const pacedTimes: number[] = [];
    const plainTimes: number[] = [];
    const stamps = CAUGHT_UP;
    let lastAnswer = '';
    // The sides take turns by blocks of rounds: a block of exchanges, then the baselines for the
    // same bodies. Run one after the other round by round, each side would run on caches and a
    // young heap the other just filled; by blocks each runs as it would on its own, and both see
    // the machine's load of the same few hundred milliseconds.
    for (let block = 0; block < rounds / BLOCK_ROUNDS; block++) {
      const sent = await client.exchanges(transport, syncUrl, headers, form.id, BLOCK_ROUNDS);
      serverTimes.push(...sent.times);
      lastAnswer = sent.lastAnswer;
      const bodies = sent.bodies;
      // Later rounds never touch an earlier round's records: read after the block, they are as that round stored them.
      const stored = await Promise.all(bodies.map((body) => storedRowsOf(server, body)));
      for (const [round, body] of bodies.entries()) {
        // The baselines take turns going first, so none always runs on a warmer cache.
        const replayed = (run: typeof replayRun, times: number[]) => () => {
          const t = performance.now();
          const written = run(stored[round]!, uid, stamps.filesStamp);
          times.push(performance.now() - t);
          if (written !== 300) throw new Error(`replay wrote ${written} rows`);
        };
        const baselines = [
          replayed(replayRun, replayTimes),
          replayed(uncopiedRun, uncopiedTimes),
          () => {
            const t = performance.now();
            const read = recordWork(body);
            recordTimes.push(performance.now() - t);
            if (read !== 300) throw new Error(`read ${read} records`);
          },
          () => {
            const t = performance.now();
            const plainOut = plainRun(body, uid);
            plainTimes.push(performance.now() - t);
            if (plainOut !== 300) throw new Error(`baseline read ${plainOut} records`);
          },
        ];
        for (let i = 0; i < baselines.length; i++) baselines[(round + i) % baselines.length]!();
      }
      for (const round of stored) {
        await new Promise((resolve) => setTimeout(resolve, PACED_WAIT_MS));
        const t = performance.now();
        const written = pacedRun(round, uid, stamps.filesStamp);
        pacedTimes.push(performance.now() - t);
        if (written !== 300) throw new Error(`paced replay wrote ${written} rows`);
      }
    }
    if (windows.length !== serverTimes.length) throw new Error(`${windows.length} server windows for ${serverTimes.length} exchanges`);
    return {
      exchange: median(serverTimes),
      window: median(windows),
      replay: median(replayTimes),
      replayMean: mean(replayTimes),
      uncopiedReplay: median(uncopiedTimes),
      uncopiedReplayMean: mean(uncopiedTimes),
      pacedReplay: median(pacedTimes),
      records: median(recordTimes),
      plain: median(plainTimes),
      lastAnswer,
    };
  } finally {
    plain.close();
    replay.close();
    paced.close();
    uncopied.close();
    await server.close();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  }
}

async function main() {
  const dataDir = await mkdtemp(join(tmpdir(), 'zun-bench-server-'));
  const server = await createServer({ dataDir, devSignIn: true, logLevel: 'silent' });
  const row = (label: string, value: string, ratio: string) => console.log(`${label.padEnd(56)} ${value.padStart(12)}   ${ratio}`);
  const baseTree = process.env['BENCH_BASE'];
  if (process.argv.includes('compare')) {
    if (baseTree === undefined) throw new Error('compare: name the other tree in BENCH_BASE');
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
    await compareTrees(baseTree, row);
    return;
  }
  try {
    const { url, uid, exchange, form } = await clientOf(server);
    const stamps = CAUGHT_UP;

    // 1. 300 in, 300 out: a warm-up run, then the timed run, each on new files. The headline's
    // device runs in a process of its own and sends with node:http; beside it the same device
    // sending with fetch, and the fetch device in this process, as this bench ran it before.
    const device = separateClient();
    const local = inProcessClient();
    const ways: readonly { readonly title: string; readonly client: BenchClient; readonly transport: Transport }[] = [
      { title: 'device in its own process, node:http', client: device, transport: 'http' },
      { title: 'device in its own process, fetch', client: device, transport: 'fetch' },
      { title: "device in the server's process, fetch (as this bench measured before)", client: local, transport: 'fetch' },
    ];
    try {
      for (const way of ways) await headline(WARMUP_ROUNDS, way.client, way.transport);
      const timed: Headline[] = [];
      for (const way of ways) timed.push(await headline(ROUNDS, way.client, way.transport));
      const bare: { roundTrip: number; window: number }[] = [];
      for (const way of ways) bare.push(await httpAndJsonAlone(way.client, way.transport, form.id, timed[0]!.lastAnswer));
      console.log(`server-sync bench (${ROUNDS} rounds of 300 in / 300 out after ${WARMUP_ROUNDS} untimed on every side on files of their own, sides taking turns by ${BLOCK_ROUNDS})`);
      for (const [i, way] of ways.entries()) {
        const h = timed[i]!;
        const b = bare[i]!;
        const x = (ms: number) => `x${(ms / h.replay).toFixed(2)} of the same statements`;
        console.log(i === 0 ? way.title : `the same, ${way.title}`);
        row('exchange of 300 in / 300 out over HTTP, median', `${h.exchange.toFixed(2)} ms`, x(h.exchange));
        row("  the server's own window of it, median", `${h.window.toFixed(2)} ms`, x(h.window));
        row('same statements, one transaction, same driver, median', `${h.replay.toFixed(2)} ms`, 'x1.00');
        row('  their mean', `${h.replayMean.toFixed(2)} ms`, x(h.replayMean));
        row('  the same without the log copying thread, median', `${h.uncopiedReplay.toFixed(2)} ms`, `${x(h.uncopiedReplay)}; mean ${h.uncopiedReplayMean.toFixed(2)} ms`);
        row(`  the same, each after ${PACED_WAIT_MS} ms idle, median`, `${h.pacedReplay.toFixed(2)} ms`, `${x(h.pacedReplay)}; the exchange at x${(h.exchange / h.pacedReplay).toFixed(2)} of it`);
        row('  HTTP and JSON alone, same request and answer, median', `${b.roundTrip.toFixed(2)} ms`, x(b.roundTrip));
        row("    the bare listener's own window, median", `${b.window.toFixed(2)} ms`, x(b.window));
        // What no server can go below: HTTP and JSON of this request and answer, then its statements.
        row('  floor: HTTP and JSON alone, then the same statements', `${(b.roundTrip + h.replay).toFixed(2)} ms`, `${x(b.roundTrip + h.replay)}; the exchange at x${(h.exchange / (b.roundTrip + h.replay)).toFixed(2)} of it`);
        row('  records read by their kinds, texts written, median', `${h.records.toFixed(2)} ms`, x(h.records));
        const floor = b.roundTrip + h.replay + h.records;
        row('  floor with that record work', `${floor.toFixed(2)} ms`, `${x(floor)}; the exchange at x${(h.exchange / floor).toFixed(2)} of it`);
        row("  the server's window beyond the bare listener's", `${(h.window - b.window).toFixed(2)} ms`, `${x(h.window - b.window)}; beyond the statements too: ${(h.window - b.window - h.replay).toFixed(2)} ms`);
        if (i === 0) row('  former plain path (request JSON as bodies), median', `${h.plain.toFixed(2)} ms`, `exchange at x${(h.exchange / h.plain).toFixed(2)} of it`);
      }
    } finally {
      await device.close();
      await local.close();
    }
    if (process.argv.includes('headline')) return;

    // The former plain path of part 2 runs on its own file too.
    const plainDir = await mkdtemp(join(tmpdir(), 'zun-bench-plain-'));
    const plain = await baselineFile(plainDir);
    const plainRun = plainStatements(plain.db);

    // 2. Small exchanges per second.
    const small = () => ({ ...new SyncRequest({ lines: [newZunLine({ id: uuidv4(), createdIn: form.id, sync: 'needed', deleted: false })] }).toJson(), ...stamps });
    const floorRps = await rate(async () => {
      await (await fetch(`${url}/config.json`)).arrayBuffer();
    });
    const syncRps = await rate(async () => {
      await exchange(small());
    });
    const plainRps = await rate(async () => {
      plainRun(small(), uid);
    });

    console.log(`small exchanges: ${CONCURRENCY} in flight, up to ${SMALL_MAX_REQUESTS} requests or ${SMALL_MAX_MS} ms`);
    row('config.json over HTTP (floor of one request)', `${floorRps.toFixed(0)} req/s`, 'x1.00');
    row('small exchange (1 entry in) over HTTP', `${syncRps.toFixed(0)} req/s`, `x${(syncRps / floorRps).toFixed(2)} of the floor`);
    row('small exchange, former plain path, no HTTP', `${plainRps.toFixed(0)} ops/s`, `HTTP exchange at x${(syncRps / plainRps).toFixed(3)} of it`);
    plain.close();
    await rm(plainDir, { recursive: true, force: true });
    await compareDialects(row);
    console.log(`spreadsheet integrations (${INTEGRATION_ROUNDS} rounds each, alternating; embedded spreadsheets)`);
    await compareIntegrations(row);
    console.log(`picture path (up to ${PICTURE_ROUNDS} pictures or ${PICTURE_MAX_MS} ms per storage)`);
    await comparePictureStorage(row);
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
