// The reference server under load on one machine: 50 devices (the client's own services, each on
// its own SQLite store and sign-in, two devices per user) add entries, send pictures and sync at
// once for a minute, side by side with one device alone. Prints answer times (median, 95th
// percentile, slowest), requests that failed, whether every entry and picture arrived, and the
// server process's resident memory sampled each second.
//
// Limits it checks (exit code 1 when broken): no request fails, nothing is lost, every answer
// within 5 s and the 95th percentile within 1.5 s, resident memory grows by less than 20 % from
// the end of the first quarter to the end.
//
// Run: npx tsx bench/faults-load.ts   (ZUN_LOAD_SECONDS, ZUN_LOAD_DEVICES to change the size)
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { ZunData, newZunField, newZunFile, newZunImage, newZunLine } from '@zun/protocol';
import { v1 as uuidv1, v4 as uuidv4 } from 'uuid';
import { openDatabase } from '../packages/server/src/db/connect.ts';
import { startServerProcess } from '../packages/server/src/testing/serverProcess.ts';
import { openNodeDriver } from '../packages/app/src/platform/node/nodeSqlDriver.ts';
import { createAppServices, type AppServices } from '../packages/app/src/state/appServices.ts';
import { DevelopmentIdentity } from '../packages/app/src/state/developmentIdentity.ts';
import { ManualClock, memoryDriver, testDeviceInfo } from '../packages/app/src/testing/services.ts';

const seconds = Number(process.env['ZUN_LOAD_SECONDS'] ?? 60);
const deviceCount = Number(process.env['ZUN_LOAD_DEVICES'] ?? 50);
const aloneSeconds = Math.min(10, seconds);
/** Bounds besides the time: rounds per device. */
const maxRounds = 2000;
const pictureBytes = 300 * 1024;
const limits = { slowestMs: 5000, p95Ms: 1500, rssGrowth: 0.2 };

interface Device {
  readonly services: AppServices;
  readonly clock: ManualClock;
  readonly formId: string;
  readonly entries: string[];
  readonly pictures: string[];
}

interface Phase {
  readonly syncMs: number[];
  readonly pictureMs: number[];
  failures: number;
  readonly messages: Map<string, number>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const quantile = (values: readonly number[], q: number) => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const jpegLike = (size: number) => {
  const bytes = randomBytes(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return new Uint8Array(bytes);
};

function memoryStorage() {
  const items = new Map<string, string>();
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k) };
}

async function newDevice(baseUrl: string, email: string): Promise<Device> {
  const { opener } = await memoryDriver(openNodeDriver);
  const clock = new ManualClock(Date.now());
  const identity = new DevelopmentIdentity({ baseUrl, fetch: globalThis.fetch, storage: memoryStorage(), promptEmail: async () => email });
  const services = createAppServices({
    openDriver: opener,
    identity,
    settings: { apiHost: new URL(baseUrl).host },
    fetch: globalThis.fetch,
    deviceInfo: testDeviceInfo,
    clock,
    requestTimeoutMs: 30_000,
  });
  await services.appState.googleIn();
  const formId = uuidv1();
  await services.db.files.fileAddOrUpdate(newZunFile({ id: formId, title: `Load ${email}`, type: 'form', folderId: '', deleted: false }));
  await services.db.fields.fieldAddUpdate(newZunField({ id: uuidv1(), fileId: formId, title: 'Title', orderPosition: 0, deleted: false }));
  return { services, clock, formId, entries: [], pictures: [] };
}

async function sync(d: Device, phase: Phase | null): Promise<boolean> {
  await d.clock.advance(3000);
  const t = performance.now();
  const result = await d.services.appState.serverSyncIfNeeded({ forseNetworkRequest: true });
  if (phase !== null) {
    phase.syncMs.push(performance.now() - t);
    if (!result.isOk) {
      phase.failures += 1;
      phase.messages.set(result.message ?? '', (phase.messages.get(result.message ?? '') ?? 0) + 1);
    }
  }
  return result.isOk === true;
}

/** One device's loop: entries, now and then a picture, then a sync; bounded by time and rounds. */
async function work(d: Device, until: number, phase: Phase): Promise<void> {
  for (let round = 0; round < maxRounds && performance.now() < until; round++) {
    for (let i = 0; i < 1 + (round % 2); i++) {
      const id = uuidv4();
      await d.services.db.lines.lineSave(newZunLine({ id, createdIn: d.formId, sync: 'needed', data: new Map([['Title', new ZunData({ str: id })]]) }));
      d.entries.push(id);
    }
    if (round % 5 === 0) {
      const id = uuidv4();
      const token = await d.services.appState.getToken();
      const t = performance.now();
      const sent = await d.services.api.apiSendImageBase64(newZunImage({ id, imageBytes: jpegLike(pictureBytes), thumbBytes: jpegLike(6 * 1024) }), token);
      phase.pictureMs.push(performance.now() - t);
      // Recognition is off in this run: the picture counts as arrived when the server says it saved it.
      if (sent.imageSaved === true) d.pictures.push(id);
      else {
        phase.failures += 1;
        phase.messages.set(sent.message ?? '', (phase.messages.get(sent.message ?? '') ?? 0) + 1);
      }
    }
    await sync(d, phase);
    await sleep(Math.random() * 200);
  }
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zun-load-'));
  const server = await startServerProcess({ ZUN_DATA_DIR: dataDir, ZUN_STATIC_DIR: dataDir, ZUN_DEV_SIGNIN: '1', ZUN_LOG_LEVEL: 'warn', ZUN_RECOGNITION: 'off' });
  const devices: Device[] = [];
  let ok: boolean;
  try {
    const pid = server.child.pid!;
    const rss: { at: number; mb: number }[] = [];

    // One device alone first: the answer times without contention.
    const alone: Phase = { syncMs: [], pictureMs: [], failures: 0, messages: new Map() };
    const solo = await newDevice(server.url, 'alone@example.com');
    devices.push(solo);
    await sync(solo, null);
    await work(solo, performance.now() + aloneSeconds * 1000, alone);

    for (let i = 0; i < deviceCount; i++) devices.push(await newDevice(server.url, `load-${Math.floor(i / 2)}@example.com`));
    await Promise.all(devices.slice(1).map((d) => sync(d, null)));
    const loaded: Phase = { syncMs: [], pictureMs: [], failures: 0, messages: new Map() };
    const start = performance.now();
    const sampler = setInterval(() => rss.push({ at: (performance.now() - start) / 1000, mb: rssMb(pid) }), 1000);
    try {
      await Promise.all(devices.slice(1).map((d) => work(d, start + seconds * 1000, loaded)));
    } finally {
      clearInterval(sampler);
    }
    const elapsed = (performance.now() - start) / 1000;

    // Quiet syncs, then count what arrived.
    for (const d of devices) for (let i = 0; i < 5 && (await d.services.db.lines.linesToSendCount()) > 0; i++) await sync(d, null);
    const db = await openDatabase({ kind: 'sqlite', file: join(dataDir, 'zun-server.sqlite') });
    let lostEntries = 0;
    let madeEntries = 0;
    try {
      const stored = new Set((await db.selectFrom('lines').select('id').where('deleted', '=', 0).execute()).map((r) => r.id));
      for (const d of devices) {
        madeEntries += d.entries.length;
        lostEntries += d.entries.filter((id) => !stored.has(id)).length;
      }
    } finally {
      await db.destroy();
    }
    let lostPictures = 0;
    let madePictures = 0;
    for (const d of devices) {
      const token = await d.services.appState.getToken();
      for (const id of d.pictures) {
        madePictures += 1;
        const bytes = await d.services.api.loadImage(id, true, token);
        if (bytes === null || bytes.length !== pictureBytes) lostPictures += 1;
      }
    }

    const quarter = rss.filter((s) => s.at <= seconds / 4).at(-1)?.mb ?? rss[0]?.mb ?? 0;
    const last = rss.at(-1)?.mb ?? 0;
    const peak = Math.max(...rss.map((s) => s.mb));
    const growth = quarter > 0 ? (last - quarter) / quarter : 0;
    const row = (label: string, a: string, b: string, ratio = '') => console.log(`${label.padEnd(34)} ${a.padStart(14)} ${b.padStart(14)} ${ratio.padStart(10)}`);
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    console.log(`server load on loopback: ${deviceCount} devices for ${elapsed.toFixed(0)} s (one device alone for ${aloneSeconds} s first)`);
    row('', '1 device', `${deviceCount} devices`, 'ratio');
    row('syncs', String(alone.syncMs.length), String(loaded.syncMs.length), `x${(loaded.syncMs.length / Math.max(1, alone.syncMs.length) / (elapsed / aloneSeconds)).toFixed(1)} /s`);
    for (const [label, q] of [['sync answer, median', 0.5], ['sync answer, 95th percentile', 0.95], ['sync answer, slowest', 1]] as const) {
      row(label, ms(quantile(alone.syncMs, q)), ms(quantile(loaded.syncMs, q)), `x${(quantile(loaded.syncMs, q) / Math.max(1, quantile(alone.syncMs, q))).toFixed(1)}`);
    }
    row('pictures sent (300 KiB)', String(alone.pictureMs.length), String(loaded.pictureMs.length));
    row('picture answer, median', ms(quantile(alone.pictureMs, 0.5)), ms(quantile(loaded.pictureMs, 0.5)), `x${(quantile(loaded.pictureMs, 0.5) / Math.max(1, quantile(alone.pictureMs, 0.5))).toFixed(1)}`);
    row('picture answer, slowest', ms(quantile(alone.pictureMs, 1)), ms(quantile(loaded.pictureMs, 1)));
    row('failed requests', String(alone.failures), String(loaded.failures));
    if (loaded.messages.size > 0 || alone.messages.size > 0) console.log('  messages:', JSON.stringify([...alone.messages, ...loaded.messages]));
    console.log(`entries made ${madeEntries}, lost ${lostEntries}; pictures sent ${madePictures}, lost ${lostPictures}`);
    console.log(`server resident memory: ${quarter.toFixed(0)} MB after ${(seconds / 4).toFixed(0)} s, ${last.toFixed(0)} MB at the end (${(growth * 100).toFixed(1)} %), peak ${peak.toFixed(0)} MB, ${rss.length} samples`);
    const all = [...loaded.syncMs, ...loaded.pictureMs];
    const checks: [string, boolean][] = [
      ['no failed request', alone.failures + loaded.failures === 0],
      ['nothing lost', lostEntries + lostPictures === 0],
      [`every answer within ${limits.slowestMs} ms`, quantile(all, 1) <= limits.slowestMs],
      [`95th percentile within ${limits.p95Ms} ms`, quantile(all, 0.95) <= limits.p95Ms],
      [`memory grows less than ${limits.rssGrowth * 100} %`, growth < limits.rssGrowth],
    ];
    for (const [label, passed] of checks) console.log(`${passed ? 'ok  ' : 'FAIL'} ${label}`);
    ok = checks.every(([, passed]) => passed);
  } finally {
    for (const d of devices) d.services.appState.dispose();
    server.kill('SIGTERM');
    await Promise.race([server.exited, sleep(10_000)]);
    server.kill('SIGKILL');
    await server.exited;
    await rm(dataDir, { recursive: true, force: true });
  }
  if (!ok) process.exitCode = 1;
}

await main();
