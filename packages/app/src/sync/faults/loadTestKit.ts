// Many devices (the client's own services, each on its own SQLite store and sign-in, two per
// user) adding entries, sending pictures and syncing at once against one server process, beside
// one device alone; counts what arrived and samples the server's resident memory. Used by the
// load bench and, much smaller, by the suite.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { ZunData, newZunField, newZunFile, newZunImage, newZunLine } from '@zun/protocol';
import { v1 as uuidv1, v4 as uuidv4 } from 'uuid';
import { openDatabase } from '../../../../server/src/db/connect.ts';
import { startServerProcess } from '../../../../server/src/testing/serverProcess.ts';
import { openNodeDriver } from '../../platform/node/nodeSqlDriver.ts';
import { createAppServices, type AppServices } from '../../state/appServices.ts';
import { DevelopmentIdentity } from '../../state/developmentIdentity.ts';
import { ManualClock, memoryDriver, testDeviceInfo } from '../../testing/services.ts';


/** Bounds besides the time: rounds per device. */
const maxRounds = 2000;
/**
 * Exported size of a full picture, 307200 bytes; runLoad counts a picture that comes back with
 * another length as lost.
 */
export const pictureBytes = 300 * 1024;

/**
 * One simulated client. The entries list holds each id saved locally, while pictures holds only
 * ids the server confirmed, so the two are counted as made on different terms.
 */
interface Device {
  readonly services: AppServices;
  readonly clock: ManualClock;
  readonly formId: string;
  readonly entries: string[];
  readonly pictures: string[];
}

/**
 * One object is shared by all devices working in a phase and changed in place; messages counts
 * failures by their text.
 */
export interface Phase {
  readonly syncMs: number[];
  readonly pictureMs: number[];
  failures: number;
  readonly messages: Map<string, number>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Picks an existing value without interpolating: for 40, 10, 30, 20 and q 0.5 the index is 2 and
 * the result 30. With q 1 the index 4 is held to 3, giving 40; an empty list gives 0.
 */
export const quantile = (values: readonly number[], q: number) => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const jpegLike = (size: number) => {
  const bytes = randomBytes(size);
  // Overwrites the first four bytes with a JPEG start, so the length stays as asked; size must be
  // at least 4, or set throws.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return new Uint8Array(bytes);
};

/**
 * Each device gets its own map, so two devices of one user do not share a stored sign-in.
 */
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
  // Sign-in comes first; the form and its title field are then stored locally, ready for the
  // entries that name this form.
  await services.appState.googleIn();
  const formId = uuidv1();
  await services.db.files.fileAddOrUpdate(newZunFile({ id: formId, title: `Load ${email}`, type: 'form', folderId: '', deleted: false }));
  await services.db.fields.fieldAddUpdate(newZunField({ id: uuidv1(), fileId: formId, title: 'Title', orderPosition: 0, deleted: false }));
  return { services, clock, formId, entries: [], pictures: [] };
}

/**
 * Passing null for the phase runs a sync that leaves no figures, as for the first and the closing
 * syncs.
 */
async function sync(d: Device, phase: Phase | null): Promise<boolean> {
  // The device's clock is moved by hand, 3 s for each sync, before the timer starts; the timer
  // itself measures real time.
  await d.clock.advance(3000);
  const t = performance.now();
  const result = await d.services.appState.serverSyncIfNeeded({ forseNetworkRequest: true });
  if (phase !== null) {
    // Failed syncs are timed too, so syncMs holds them beside the successful ones.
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
  // Both bounds are checked only between rounds, so a round begun just before the end still runs
  // to completion.
  for (let round = 0; round < maxRounds && performance.now() < until; round++) {
    // Even rounds add one entry and odd rounds two, so rounds 0 to 3 add six.
    for (let i = 0; i < 1 + (round % 2); i++) {
      const id = uuidv4();
      await d.services.db.lines.lineSave(newZunLine({ id, createdIn: d.formId, sync: 'needed', data: new Map([['Title', new ZunData({ str: id })]]) }));
      // Noted once the local save is done, whatever the sync does later, so an entry that never
      // reaches the server shows up as lost.
      d.entries.push(id);
    }
    // Rounds 0, 5, 10 and so on; starting at 0 lets even a short run send a picture.
    if (round % 5 === 0) {
      const id = uuidv4();
      // Fetched before the timer starts, so pictureMs covers the sending alone.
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
    // The result is not needed here: a failure is already counted in the phase, and the loop
    // carries on with the next round.
    await sync(d, phase);
    // A random pause below 200 ms keeps the devices from moving in step.
    await sleep(Math.random() * 200);
  }
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // Linux gives VmRSS in kB, so 204800 becomes 200 MB; a status without that line gives 0.
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}


export interface LoadOptions {
  readonly devices: number;
  readonly seconds: number;
  /** One device alone first, this long, for answer times without contention. */
  readonly aloneSeconds: number;
}

export interface LoadFigures {
  readonly alone: Phase;
  readonly loaded: Phase;
  /**
   * Measured, not requested: it includes the rounds that ran past the time limit.
   */
  readonly elapsedSeconds: number;
  readonly entries: { readonly made: number; readonly lost: number };
  readonly pictures: { readonly made: number; readonly lost: number };
  /** Resident memory of the server process, sampled each second of the loaded phase. */
  readonly rss: readonly { readonly at: number; readonly mb: number }[];
}

/** Starts a server process on SQLite, runs the load, counts what arrived, and stops it. */
export async function runLoad(options: LoadOptions): Promise<LoadFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zun-load-'));
  const server = await startServerProcess({ ZUN_DATA_DIR: dataDir, ZUN_STATIC_DIR: dataDir, ZUN_DEV_SIGNIN: '1', ZUN_LOG_LEVEL: 'warn', ZUN_RECOGNITION: 'off' });
  const devices: Device[] = [];
  try {
    const pid = server.child.pid!;
    const rss: { at: number; mb: number }[] = [];
    const alone: Phase = { syncMs: [], pictureMs: [], failures: 0, messages: new Map() };
    const solo = await newDevice(server.url, 'alone@example.com');
    devices.push(solo);
    // Sends the new form up before measuring, so the phase does not include this first exchange.
    await sync(solo, null);
    await work(solo, performance.now() + options.aloneSeconds * 1000, alone);

    // Devices 0 and 1 share load-0, 2 and 3 share load-1; an odd count leaves the last user with
    // one device. They are created one after another, before the measured time.
    for (let i = 0; i < options.devices; i++) devices.push(await newDevice(server.url, `load-${Math.floor(i / 2)}@example.com`));
    // The first device is the lone one from before; slice(1) keeps it out of the loaded phase.
    await Promise.all(devices.slice(1).map((d) => sync(d, null)));
    const loaded: Phase = { syncMs: [], pictureMs: [], failures: 0, messages: new Map() };
    const start = performance.now();
    const sampler = setInterval(() => rss.push({ at: (performance.now() - start) / 1000, mb: rssMb(pid) }), 1000);
    try {
      await Promise.all(devices.slice(1).map((d) => work(d, start + options.seconds * 1000, loaded)));
    } finally {
      // Without this the timer would go on reading the status of a process that is about to be
      // stopped.
      clearInterval(sampler);
    }
    const elapsedSeconds = (performance.now() - start) / 1000;

    // Quiet syncs, then count what arrived.
    for (const d of devices) for (let i = 0; i < 5 && (await d.services.db.lines.linesToSendCount()) > 0; i++) await sync(d, null);
    // Reads the server's own database file, so an entry counts as arrived by what is stored there,
    // not by what a client was told.
    const db = await openDatabase({ kind: 'sqlite', file: join(dataDir, 'zun-server.sqlite') });
    const entries = { made: 0, lost: 0 };
    try {
      const stored = new Set((await db.selectFrom('lines').select('id').where('deleted', '=', 0).execute()).map((r) => r.id));
      for (const d of devices) {
        entries.made += d.entries.length;
        // An entry marked deleted on the server is absent from the set and so counts as lost.
        entries.lost += d.entries.filter((id) => !stored.has(id)).length;
      }
    } finally {
      await db.destroy();
    }
    const pictures = { made: 0, lost: 0 };
    for (const d of devices) {
      const token = await d.services.appState.getToken();
      for (const id of d.pictures) {
        // Only confirmed pictures get here; refused ones are in the phase's failures and count
        // neither as made nor as lost.
        pictures.made += 1;
        const bytes = await d.services.api.loadImage(id, true, token);
        // Compares the length, not the content.
        if (bytes === null || bytes.length !== pictureBytes) pictures.lost += 1;
      }
    }
    return { alone, loaded, elapsedSeconds, entries, pictures, rss };
  } finally {
    // Order matters: clients stop first, then the server gets up to 10 s to end by itself before
    // SIGKILL, and the folder is removed only after it has exited, when it can no longer write
    // there.
    for (const d of devices) d.services.appState.dispose();
    server.kill('SIGTERM');
    await Promise.race([server.exited, sleep(10_000)]);
    server.kill('SIGKILL');
    await server.exited;
    await rm(dataDir, { recursive: true, force: true });
  }
}
