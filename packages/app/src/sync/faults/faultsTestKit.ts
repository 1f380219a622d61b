// The world of the fault suites: real server processes (one on SQLite, or two sharing one
// PostgreSQL database with requests alternating between them) behind our fault proxy, and three
// devices (the client's own services over their own SQLite files): two of one owner, and a guest
// of a form the owner shares. A seeded workload changes records and syncs; `audit` then compares
// what every device made and holds with what the server stores.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ZunData, newZunField, newZunFile, newZunLine, newZunShare, type SyncedKind } from '@zun/protocol';
import { v1 as uuidv1, v4 as uuidv4 } from 'uuid';
import { DEV_KEY_FILE, loadOrCreateDevKey } from '../../../../server/src/auth/devKey.ts';
import { openDatabase } from '../../../../server/src/db/connect.ts';
import type { PostgresCluster } from '../../../../server/src/testing/postgresCluster.ts';
import { startServerProcess, type ServerProcess } from '../../../../server/src/testing/serverProcess.ts';
import { allOldLoadedKey } from '../../db/prefKeys.ts';
import type { SqlDriver } from '../../db/sqlDriver.ts';
import { openNodeDriver } from '../../platform/node/nodeSqlDriver.ts';
import { createAppServices, type AppServices } from '../../state/appServices.ts';
import { DevelopmentIdentity } from '../../state/developmentIdentity.ts';
import type { KeyValueStorage } from '../../state/identity.ts';
import type { SyncCallArgs } from '../syncCall.ts';
import { ManualClock, testDeviceInfo } from '../../testing/services.ts';
import { startFaultProxy, type Fault, type FaultProxy } from './faultProxyTestKit.ts';

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  // The state stays an unsigned 32-bit number; the shift by zero here and after each addition
  // wraps it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, so an index made
    // by multiplying with a length and rounding down stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Faults at seeded moments (`rate` of the sync requests), their kinds taken in turn from a
 * seeded starting point so that a short run still meets every kind.
 */
export function seededPlan(seed: number, rate: number, menu: readonly Fault[]): () => Fault {
  const random = seededRandom(seed);
  let turn = Math.floor(random() * menu.length);
  // Only a fault moves the turn on. With six kinds and a first draw of 0.5 the turn starts at 3,
  // so the faults are menu[3], menu[4], menu[5], then menu[0]. The menu must not be empty.
  return () => (random() < rate ? menu[turn++ % menu.length]! : 'pass');
}

const ownerEmail = 'owner@example.com';
const guestEmail = 'guest@example.com';
/** The client's time limit in these runs; a `delay` holds the answer longer. */
const requestTimeoutMs = 1500;

type Kind = Extract<SyncedKind, 'files' | 'fields' | 'lines' | 'shares'>;

/** What a device last wrote to a record it made: its marker text and whether it deleted it. */
interface Made {
  readonly kind: Kind;
  /**
   * For a file this is its own id; for the other kinds it is the form they belong to.
   */
  readonly formId: string;
  /**
   * Replaced at every later write, so the audit can tell the last version from an older one. For a
   * share it is the address it is shared with.
   */
  marker: string;
  deleted: boolean;
}

interface Device {
  readonly name: string;
  readonly email: string;
  readonly services: AppServices;
  readonly clock: ManualClock;
  readonly driver: SqlDriver;
  readonly identity: DevelopmentIdentity;
  /** Records this device made, by id. */
  readonly made: Map<string, Made>;
}

/**
 * One server instance that can be killed and started again. The environment is kept so that a
 * restart finds the same data, the process is replaced by the new one, and a promise in
 * `restarting` tells the proxy to wait.
 */
interface Backend {
  readonly env: Record<string, string>;
  process: ServerProcess;
  restarting: Promise<void> | null;
}

/**
 * Counts for the log and for the tests' own checks. Exchanges are sync calls made by devices while
 * faults are on, whereas `faults` counts sync requests at the proxy, including those passed during
 * set-up and audit, so the two need not add up.
 */
export interface Figures {
  exchanges: number;
  failedExchanges: number;
  kills: number;
  cuts: number;
  restarts: number;
  changes: number;
  faults: Partial<Record<Fault, number>>;
  /** The messages of failed exchanges, counted. */
  messages: Record<string, number>;
}

export interface AuditReport {
  /** Changes whose last version is not on the server. */
  readonly lost: string[];
  /** Server records no device made (by id, beyond the guest's copy of the shared form). */
  readonly duplicated: string[];
  /** Records still `needed` after the quiet syncs, and devices left busy. */
  readonly stuck: string[];
  /** Devices whose records differ from the server's. */
  readonly diverged: string[];
}

/**
 * Meant to be used in the order run, audit, close. An audit turns the faults off for good, so a
 * run after it would meet none.
 */
export interface World {
  readonly figures: Figures;
  /** Runs `exchanges` seeded steps (changes, then one sync) while the plan picks faults. */
  run(exchanges: number, random: () => number): Promise<void>;
  /** Stops the faults, lets every device sync until quiet, and compares with the server. */
  audit(): Promise<AuditReport>;
  close(): Promise<void>;
}

export interface WorldOptions {
  readonly database: 'sqlite' | { readonly cluster: PostgresCluster };
  /** Picks the fault of the next sync request (called only while faults are on). */
  readonly plan: () => Fault;
}

/**
 * Each device gets its own storage, so the two owner devices do not share a stored sign-in.
 */
function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v), removeItem: (k) => void items.delete(k) };
}

const title = (text: string) => new Map([['Title', new ZunData({ str: text })]]);
/**
 * Gives undefined for an empty list, which callers use to fall back to making a record. It draws
 * one random number either way.
 */
const pick = <T>(random: () => number, items: readonly T[]): T | undefined => items[Math.floor(random() * items.length)];

/**
 * The cleanup list is made here and filled while the world is built, so a failure half-way still
 * stops the processes and removes the folders that exist by then.
 */
export async function startWorld(options: WorldOptions): Promise<World> {
  const cleanups: (() => Promise<unknown>)[] = [];
  const close = async () => {
    // Last made goes first: devices close before their folder is removed, and the servers exit
    // before theirs. A failing step is ignored so that the remaining ones still run.
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  };
  try {
    return await build(options, cleanups, close);
  } catch (error) {
    await close();
    throw error;
  }
}

async function build(options: WorldOptions, cleanups: (() => Promise<unknown>)[], close: () => Promise<void>): Promise<World> {
  const figures: Figures = { exchanges: 0, failedExchanges: 0, kills: 0, cuts: 0, restarts: 0, changes: 0, faults: {}, messages: {} };
  const postgres = options.database === 'sqlite' ? null : options.database.cluster;
  const databaseUrl = postgres === null ? null : await postgres.createDatabase();
  // Two instances need the shared PostgreSQL database; with SQLite the single instance keeps its
  // own file.
  const count = postgres === null ? 1 : 2;
  const dirs = await Promise.all(Array.from({ length: count }, () => mkdtemp(join(tmpdir(), 'zun-faults-server-'))));
  cleanups.push(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));
  // Instances share the signing key, as they share the identity project; a restarted process
  // finds it in its data folder, so tokens issued before a kill stay good.
  await loadOrCreateDevKey(dirs[0]!);
  for (const dir of dirs.slice(1)) await copyFile(join(dirs[0]!, DEV_KEY_FILE), join(dir, DEV_KEY_FILE));

  const backends: Backend[] = [];
  cleanups.push(async () => {
    for (const b of backends) b.process.kill('SIGKILL');
    // Waiting for the exits matters because the next cleanup removes the folders these processes
    // write to.
    await Promise.all(backends.map((b) => b.process.exited));
  });
  for (const dir of dirs) {
    const env: Record<string, string> = { ZUN_DATA_DIR: dir, ZUN_STATIC_DIR: dir, ZUN_DEV_SIGNIN: '1', ZUN_LOG_LEVEL: 'silent' };
    if (databaseUrl !== null) env['ZUN_DATABASE_URL'] = databaseUrl;
    backends.push({ env, process: await startServerProcess(env), restarting: null });
  }

  let next = 0;
  // Off while the world is set up and during the audit.
  let faultsOn = false;
  const proxy: FaultProxy = await startFaultProxy({
    delayMs: requestTimeoutMs + 700,
    plan: () => {
      const fault = faultsOn ? options.plan() : 'pass';
      // Counted before the fault happens, and 'pass' is counted too. Faults whose name starts with
      // 'kill' go to kills and the other breaks to cuts.
      figures.faults[fault] = (figures.faults[fault] ?? 0) + 1;
      if (fault.startsWith('kill')) figures.kills += 1;
      else if (fault !== 'pass') figures.cuts += 1;
      return fault;
    },
    target: async () => {
      const backend = backends[next]!;
      // The turn moves on before any waiting, so requests arriving together go to different
      // instances. Sign-in requests take a turn as well, since the proxy asks for a target for
      // each request.
      next = (next + 1) % backends.length;
      if (backend.restarting !== null) await backend.restarting;
      // Read only after the restart is over, because a new process may have a new address.
      return backend.process.url;
    },
    kill: (base) => {
      const backend = backends.find((b) => b.process.url === base);
      // A second kill during a restart is ignored, and so is one for an address that no longer
      // belongs to an instance; otherwise one death could start two processes.
      if (backend === undefined || backend.restarting !== null) return;
      backend.process.kill('SIGKILL');
      // Started again on the same data folder (and database) as soon as it is gone.
      backend.restarting = backend.process.exited.then(async () => {
        backend.process = await startServerProcess(backend.env);
        // Cleared only once the new process is in place, so a request that finds null here does
        // not get the dead one's address.
        backend.restarting = null;
        figures.restarts += 1;
      });
    },
  });
  cleanups.push(() => proxy.close());

  // The audit reads the database through its own connection, so what it sees does not pass through
  // the proxy or the server under test.
  const serverDb = await openDatabase(
    databaseUrl === null ? { kind: 'sqlite', file: join(dirs[0]!, 'zun-server.sqlite') } : { kind: 'postgres', connectionString: databaseUrl },
  );
  cleanups.push(() => serverDb.destroy());

  const devices: Device[] = [];
  const deviceDir = await mkdtemp(join(tmpdir(), 'zun-faults-devices-'));
  cleanups.push(() => rm(deviceDir, { recursive: true, force: true }));
  cleanups.push(async () => {
    for (const d of devices) {
      // The services stop before their database closes, so that they do not go on using a closed
      // driver.
      d.services.appState.dispose();
      await d.driver.close();
    }
  });
  // The order counts: the three devices are taken from the list by position below.
  for (const [name, email] of [['phone', ownerEmail], ['tablet', ownerEmail], ['guest', guestEmail]] as const) {
    const driver = await openNodeDriver(join(deviceDir, `${name}.sqlite`));
    const clock = new ManualClock(Date.now());
    const identity = new DevelopmentIdentity({ baseUrl: proxy.url, fetch: globalThis.fetch, storage: memoryStorage(), promptEmail: async () => email });
    const services = createAppServices({
      openDriver: async () => driver,
      identity,
      settings: { apiHost: new URL(proxy.url).host },
      fetch: globalThis.fetch,
      deviceInfo: testDeviceInfo,
      clock,
      requestTimeoutMs,
    });
    // Signing in goes through the proxy too, but only sync requests can meet a fault there.
    await services.appState.googleIn();
    devices.push({ name, email, services, clock, driver, identity, made: new Map() });
  }
  const [phone, tablet, guest] = devices as [Device, Device, Device];

  // Moves the device's clock on, then asks for a network request even if nothing seems to need
  // one. A failure is returned and not thrown, since broken links make failures normal; whether
  // anything was lost is for the audit to say.
  const sync = async (d: Device, args: SyncCallArgs = {}) => {
    await d.clock.advance(3000);
    const result = await d.services.appState.serverSyncIfNeeded({ forseNetworkRequest: true, ...args });
    if (faultsOn) {
      figures.exchanges += 1;
      if (!result.isOk) {
        figures.failedExchanges += 1;
        figures.messages[result.message ?? ''] = (figures.messages[result.message ?? ''] ?? 0) + 1;
      }
    }
    return result;
  };
  // One counter for all devices makes each marker unique, such as phone-1 and then guest-2.
  // Finding a marker on the server therefore proves that this very change arrived.
  let markers = 0;
  const marker = (d: Device) => `${d.name}-${++markers}`;
  // Gives pairs of id and record, without the deleted ones unless `alive` is false.
  const madeOf = (d: Device, kind: Kind, alive = true) => [...d.made].filter(([, m]) => m.kind === kind && (!alive || !m.deleted));

  // The shared form, made and shared before faults start (its share is what lets the guest in).
  const sharedForm = uuidv1();
  const sharedShare = uuidv4();
  {
    const m = marker(phone);
    await phone.services.db.files.fileAddOrUpdate(newZunFile({ id: sharedForm, title: m, type: 'form', folderId: '', deleted: false }));
    phone.made.set(sharedForm, { kind: 'files', formId: sharedForm, marker: m, deleted: false });
    const fieldId = uuidv1();
    await phone.services.db.fields.fieldAddUpdate(newZunField({ id: fieldId, fileId: sharedForm, title: 'Title', orderPosition: 0, deleted: false }));
    phone.made.set(fieldId, { kind: 'fields', formId: sharedForm, marker: 'Title', deleted: false });
    await phone.services.db.shares.shareSave(newZunShare({ id: sharedShare, fromZunFile: sharedForm, sharedWithEmail: guestEmail, enabled: true, sync: 'needed' }));
    phone.made.set(sharedShare, { kind: 'shares', formId: sharedForm, marker: guestEmail, deleted: false });
    // The order matters: the phone must have sent the form, its field and the share before the
    // guest asks for them.
    await sync(phone);
    await sync(phone, { dataMode: 'formSharedNewer', paramStr1: sharedForm });
    await sync(guest);
    await sync(guest, { dataMode: 'sharedFormFieldsAndActionNewer', cuttentFileId: sharedForm, paramStr1: sharedForm, paramStr2: sharedShare });
    // Stops at once if sharing did not work, since the guest's later entries would otherwise fail
    // for a reason that has nothing to do with faults.
    if ((await guest.services.db.fields.fieldsList(sharedForm)).length !== 1) throw new Error('the guest did not get the shared form');
  }
  faultsOn = true;

  const saveLine = async (d: Device, id: string, formId: string, m: string, deleted: boolean) => {
    // An existing entry is changed in place, which keeps its other members. A new one made by the
    // guest carries the share id, and one made by an owner device carries null.
    const stored = await d.services.db.lines.lineGet(id);
    const line = stored ?? newZunLine({ id, createdIn: formId, zunShareId: d === guest ? sharedShare : null });
    line.data = title(m);
    line.deleted = deleted;
    line.sync = 'needed';
    await d.services.db.lines.lineSave(line);
    // Noted only after the local save succeeded, so the audit expects nothing that the device
    // itself did not store.
    d.made.set(id, { kind: 'lines', formId, marker: m, deleted });
  };

  /** One seeded change on `d`. */
  const change = async (d: Device, random: () => number) => {
    figures.changes += 1;
    const db = d.services.db;
    const m = marker(d);
    // This one draw chooses the kind of change; further draws only choose the record. Each device
    // changes only records it made itself, so a record has a single writer and its last version is
    // certain.
    const r = random();
    if (d === guest) {
      const own = madeOf(d, 'lines');
      const entry = pick(random, own);
      // The guest works on entries of the shared form only: below 0.6 it adds one, from there to
      // 0.85 it edits one, and above that it deletes one. With r = 0.7 and no entry left it adds
      // one instead.
      if (r < 0.6 || entry === undefined) return saveLine(d, uuidv4(), sharedForm, m, false);
      return saveLine(d, entry[0], sharedForm, m, r > 0.85);
    }
    const forms = madeOf(d, 'files').map(([id]) => id);
    const entries = madeOf(d, 'lines');
    const form = pick(random, forms);
    // The tablet starts with no form of its own, so its first change makes one whatever r is.
    if (r < 0.12 || form === undefined) {
      const id = uuidv1();
      await db.files.fileAddOrUpdate(newZunFile({ id, title: m, type: 'form', folderId: '', deleted: false }));
      d.made.set(id, { kind: 'files', formId: id, marker: m, deleted: false });
      return;
    }
    if (r < 0.2) {
      const file = (await db.files.fileGetById(form))!;
      file.title = m;
      await db.files.fileAddOrUpdate(file);
      d.made.get(form)!.marker = m;
      return;
    }
    if (r < 0.3) {
      const fields = madeOf(d, 'fields').filter(([, f]) => f.formId === form);
      const existing = pick(random, fields);
      // The second draw happens only if the form already has a field; half of those cases edit it
      // and the others add a new one.
      const id = existing === undefined || random() < 0.5 ? uuidv1() : existing[0];
      const field = (await db.fields.fieldGetById(id)) ?? newZunField({ id, fileId: form, title: m, orderPosition: fields.length, deleted: false });
      field.title = m;
      await db.fields.fieldAddUpdate(field);
      d.made.set(id, { kind: 'fields', formId: form, marker: m, deleted: false });
      return;
    }
    if (r < 0.4) {
      const id = uuidv4();
      // The address is built from the marker, so it is unique and can serve as the text the audit
      // looks for.
      await db.shares.shareSave(newZunShare({ id, fromZunFile: form, sharedWithEmail: `${m}@example.com`, enabled: true, sync: 'needed' }));
      d.made.set(id, { kind: 'shares', formId: form, marker: `${m}@example.com`, deleted: false });
      return;
    }
    const entry = pick(random, entries);
    if (r < 0.75 || entry === undefined) return saveLine(d, uuidv4(), form, m, false);
    // Uses the entry's own form and not the form picked above, because the entry is chosen from
    // all forms of the device. From 0.75 to 0.9 it is edited, and from 0.9 to 0.95 deleted.
    if (r < 0.9) return saveLine(d, entry[0], entry[1].formId, m, false);
    if (r < 0.95) return saveLine(d, entry[0], entry[1].formId, m, true);
    // A form goes only while no entry of it is kept: the server refuses entries of a deleted form.
    if (form === sharedForm || [...d.made.values()].some((x) => x.kind === 'lines' && x.formId === form && !x.deleted)) {
      // The shared form stays for the whole run because the guest writes to it. The step adds an
      // entry instead, so it still counts as a change.
      return saveLine(d, uuidv4(), form, m, false);
    }
    const file = (await db.files.fileGetById(form))!;
    file.deleted = true;
    await db.files.fileAddOrUpdate(file);
    // Only the form is marked as deleted. Its fields and shares keep their state here, so the
    // audit expects the server to hold them undeleted.
    d.made.get(form)!.deleted = true;
  };

  const run = async (exchanges: number, random: () => number) => {
    for (let i = 0; i < exchanges; i++) {
      const d = pick(random, devices)!;
      // Gives 0, 1 or 2 changes: a draw of 0.5 gives 1. With none, the step is a sync that has
      // nothing new to send from this step.
      const changes = Math.floor(random() * 3);
      for (let c = 0; c < changes; c++) await change(d, random);
      const mode = random();
      // One guest step in five asks for the newest entries of the shared form, using the share id
      // as well. Owner devices do this in 15 of 100 steps for one of their forms, and the rest are
      // plain syncs.
      if (d === guest && mode < 0.2) {
        await sync(d, { dataMode: 'formDataNewer', paramStr1: sharedForm, paramStr2: sharedShare, paramInt1: 0 });
      } else if (d !== guest && mode < 0.15) {
        // A device that has no form of its own asks for the shared one.
        const form = pick(random, madeOf(d, 'files').map(([id]) => id)) ?? sharedForm;
        await sync(d, { dataMode: 'formDataNewer', paramStr1: form, paramInt1: 0 });
      } else {
        await sync(d);
      }
    }
  };

  /** Every entry of a form, newest page first and then the older pages. */
  const loadAllEntries = async (d: Device, formId: string, shareId?: string) => {
    await sync(d, { dataMode: 'formDataNewer', paramStr1: formId, paramStr2: shareId, paramInt1: 0 });
    for (let page = 0; page < 40; page++) {
      // The stored flag says that no older page is left. Until it is 1, each round asks for
      // entries older than the oldest server date the device holds; the limit of 40 rounds turns
      // an endless load into an error.
      if ((await d.services.db.prefs.prefGetInt(allOldLoadedKey(formId))) === 1) return;
      const oldest = await d.services.db.lines.lineListServerDateUpdated(formId, false);
      await sync(d, { dataMode: 'formDataOlder', paramStr1: formId, paramStr2: shareId, paramInt1: oldest?.dateUpdatedServer ?? 0 });
    }
    throw new Error(`${d.name} could not load every entry of ${formId}`);
  };

  // The order is essential: stop the faults, wait for servers that are still restarting, let the
  // devices send what they hold, and only then read the server. Reading earlier would report
  // changes still on their way as lost.
  const audit = async (): Promise<AuditReport> => {
    faultsOn = false;
    await Promise.all(backends.map((b) => b.restarting));
    const lost: string[] = [];
    const duplicated: string[] = [];
    const stuck: string[] = [];
    const diverged: string[] = [];
    const tables = ['zun_files', 'zun_fields', 'zun_actions', 'zun_rows', 'zun_lines', 'zun_shares'];
    // Adds up the records waiting to be sent over all six tables, including kinds the workload
    // does not change.
    const neededOn = async (d: Device) => {
      let n = 0;
      for (const t of tables) n += Number((await d.driver.all(`SELECT count(*) AS n FROM "${t}" WHERE sync = 'needed'`))[0]?.['n'] ?? 0);
      return n;
    };
    // Quiet syncs: no faults, each device until nothing waits (bounded).
    for (const d of devices) {
      for (let i = 0; i < 6 && (await neededOn(d)) > 0; i++) await sync(d);
      // One more sync after nothing waits, so that a device with nothing to send also asks the
      // server for news.
      await sync(d);
    }
    for (const d of devices) {
      const n = await neededOn(d);
      if (n > 0) stuck.push(`${d.name}: ${n} records still needed`);
      if (d.services.appState.syncInProgress) stuck.push(`${d.name}: syncInProgress`);
    }

    const ownerUid = phone.identity.currentUser()?.uid ?? '';
    const guestUid = guest.identity.currentUser()?.uid ?? '';
    // One reading of the server serves all comparisons below, whatever the devices load
    // afterwards.
    const rows = {
      files: await serverDb.selectFrom('files').select(['id', 'deleted', 'body', 'type', 'owner_uid']).execute(),
      fields: await serverDb.selectFrom('fields').select(['id', 'deleted', 'body', 'file_id']).execute(),
      lines: await serverDb.selectFrom('lines').select(['id', 'deleted', 'body', 'form_id']).execute(),
      shares: await serverDb.selectFrom('shares').select(['id', 'deleted', 'body']).execute(),
    };
    // All four kinds share one map by id; the kind is kept so that a record stored under the wrong
    // kind is noticed.
    const byId = new Map<string, { kind: Kind; deleted: boolean; body: Record<string, unknown> }>();
    for (const kind of ['files', 'fields', 'lines', 'shares'] as const) {
      for (const row of rows[kind]) byId.set(row.id, { kind, deleted: Number(row.deleted) === 1, body: JSON.parse(row.body) as Record<string, unknown> });
    }
    // Finds the text that was written as the marker, which sits in a different member for each
    // kind. A missing text gives undefined and so does not match.
    const markerOf = (kind: Kind, body: Record<string, unknown>): unknown => {
      if (kind === 'lines') return (body['data'] as Record<string, { str?: string }> | undefined)?.['Title']?.str;
      if (kind === 'shares') return body['sharedWithEmail'];
      return body['title'];
    };

    // Every change is on the server, in its last version.
    const madeIds = new Set<string>();
    for (const d of devices) {
      for (const [id, m] of d.made) {
        madeIds.add(id);
        const stored = byId.get(id);
        if (stored === undefined || stored.kind !== m.kind) lost.push(`${d.name} ${m.kind} ${id} missing`);
        else if (stored.deleted !== m.deleted || (!m.deleted && markerOf(m.kind, stored.body) !== m.marker)) {
          lost.push(`${d.name} ${m.kind} ${id}: server has ${String(markerOf(m.kind, stored.body))} deleted=${stored.deleted}, device made ${m.marker} deleted=${m.deleted}`);
        }
      }
    }
    // Nothing on the server that no device made, but the guest's copy of the shared form.
    for (const [id, stored] of byId) {
      if (madeIds.has(id)) continue;
      // The guest's copy is known by its type and its owner; another user's record of that type
      // would still be reported.
      if (stored.kind === 'files' && rows.files.some((f) => f.id === id && f.type === 'formShared' && f.owner_uid === guestUid)) continue;
      duplicated.push(`${stored.kind} ${id}`);
    }

    // Every device holds what the server holds for it.
    const ownerForms = new Set(rows.files.filter((f) => f.owner_uid === ownerUid && Number(f.deleted) === 0).map((f) => f.id));
    // Sorting by id makes the comparison independent of the order in which the two databases
    // return rows.
    const sortedPairs = (pairs: [string, unknown][]) => JSON.stringify(pairs.sort(([a], [b]) => a.localeCompare(b)));
    for (const d of [phone, tablet]) {
      // The pages are loaded first, because the device may so far hold only part of a form's
      // entries.
      for (const form of ownerForms) await loadAllEntries(d, form);
      const localFiles = (await d.driver.all(`SELECT id, title FROM zun_files WHERE deleted = 0`)).map((r) => [String(r['id']), r['title']] as [string, unknown]);
      const serverFiles = rows.files.filter((f) => ownerForms.has(f.id)).map((f) => [f.id, markerOf('files', JSON.parse(f.body) as Record<string, unknown>)] as [string, unknown]);
      if (sortedPairs(localFiles) !== sortedPairs(serverFiles)) diverged.push(`${d.name} files: ${sortedPairs(localFiles)} vs server ${sortedPairs(serverFiles)}`);
      // The form id is part of the compared value, so a field under the wrong form shows up. Local
      // fields are not limited to living forms, so an undeleted field left from a deleted form
      // counts as a difference.
      const localFields = (await d.driver.all(`SELECT id, title, file_id FROM zun_fields WHERE deleted = 0`)).map((r) => [String(r['id']), `${String(r['title'])} of ${String(r['file_id'])}`] as [string, unknown]);
      const serverFields = rows.fields.filter((f) => ownerForms.has(f.file_id) && Number(f.deleted) === 0).map((f) => [f.id, `${String(markerOf('fields', JSON.parse(f.body) as Record<string, unknown>))} of ${f.file_id}`] as [string, unknown]);
      if (sortedPairs(localFields) !== sortedPairs(serverFields)) {
        const server = new Map(serverFields);
        const local = new Map(localFields);
        // Collects fields that differ or exist only on the device, then those the device lacks.
        // Each is reported with both values, null standing for a missing one.
        const odd = [...localFields.filter(([id, v]) => server.get(id) !== v), ...serverFields.filter(([id]) => !local.has(id))];
        diverged.push(`${d.name} fields: ${JSON.stringify(odd.map(([id, v]) => [id, v, local.get(id) ?? null, server.get(id) ?? null]))}`);
      }
      const localLines: [string, unknown][] = [];
      for (const form of ownerForms) for (const l of await d.services.db.lines.linesForFile(form)) localLines.push([l.id, l.data?.get('Title')?.str]);
      const serverLines = rows.lines.filter((l) => ownerForms.has(l.form_id) && Number(l.deleted) === 0).map((l) => [l.id, markerOf('lines', JSON.parse(l.body) as Record<string, unknown>)] as [string, unknown]);
      // Texts are compared as well as ids, so equal counts in this message mean that the contents
      // differ.
      if (sortedPairs(localLines) !== sortedPairs(serverLines)) diverged.push(`${d.name} entries: ${localLines.length} on the device, ${serverLines.length} on the server`);
    }
    await loadAllEntries(guest, sharedForm, sharedShare);
    const guestLines = (await guest.services.db.lines.linesForFile(sharedForm)).map((l) => [l.id, l.data?.get('Title')?.str] as [string, unknown]);
    const serverShared = rows.lines.filter((l) => l.form_id === sharedForm && Number(l.deleted) === 0).map((l) => [l.id, markerOf('lines', JSON.parse(l.body) as Record<string, unknown>)] as [string, unknown]);
    const serverById = new Map(serverShared);
    const guestMade = madeOf(guest, 'lines').map(([id]) => id);
    // Checked in one direction: each entry the guest holds must match the server, and each living
    // entry it made must still be there. An owner's entry that the guest does not hold is not
    // reported.
    if (guestLines.some(([id, m]) => serverById.get(id) !== m) || guestMade.some((id) => !guestLines.some(([g]) => g === id))) {
      diverged.push(`guest entries: ${sortedPairs(guestLines)} vs server ${sortedPairs(serverShared)}`);
    }
    return { lost, duplicated, stuck, diverged };
  };

  return { figures, run, audit, close };
}
