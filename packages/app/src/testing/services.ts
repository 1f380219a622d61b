/**
 * Test and benchmark builders of the client's services: a controlled clock, an in-memory
 * identity, a scripted API server behind `fetch`, and the services wired on a real SQLite
 * database. Not used by the application itself.
 */
import { syncedKinds } from '@zun/protocol';
import type { Clock } from '../common/clock.ts';
import type { DeviceInfo, DeviceInfoSource } from '../api/deviceInfo.ts';
import type { SqlDriver, SqlDriverOpener, SqlRow } from '../db/sqlDriver.ts';
import { storeTables } from '../db/tables.ts';
import { createAppServices, type AppServices } from '../state/appServices.ts';
import { IdentityListeners, type IdentityListener, type IdentityService, type IdentityUser } from '../state/identity.ts';

/** A clock that moves only when told to; timers fire as `advance` passes their time. */
export class ManualClock implements Clock {
  private timers: { at: number; seq: number; callback: () => void }[] = [];
  private seq = 0;

  /**
   * @param earlyMs timers fire this much before their time, as real timers may against the
   *   wall clock.
   */
  constructor(
    private ms = Date.UTC(2024, 0, 1, 12, 0, 0),
    private readonly earlyMs = 0,
  ) {}

  now(): number {
    return this.ms;
  }

  setTimer(callback: () => void, ms: number): () => void {
    const timer = { at: this.ms + Math.max(0, ms - this.earlyMs), seq: this.seq++, callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time on by `ms`, firing due timers in order and letting their work settle. */
  async advance(ms: number): Promise<void> {
    const target = this.ms + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (due === undefined) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.ms = Math.max(this.ms, due.at);
      due.callback();
      await settle();
    }
    this.ms = target;
  }

  set(ms: number): void {
    this.ms = ms;
  }
}

/** Lets every queued promise reaction and immediate run. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** An identity that is signed in (or not) as the test says. */
export class TestIdentity implements IdentityService {
  private readonly listeners = new IdentityListeners();
  signOuts = 0;
  tokenFailure: Error | null = null;

  constructor(
    public user: IdentityUser | null = { uid: 'uid-test-0001', email: 'tester@example.com' },
    public token = 'token-test',
  ) {}

  currentUser(): IdentityUser | null {
    return this.user;
  }
  async getIdToken(): Promise<string> {
    if (this.tokenFailure) throw this.tokenFailure;
    if (this.user === null) throw new Error('Nobody is signed in');
    return this.token;
  }
  async signInWithGoogle(): Promise<void> {
    this.user = { uid: 'uid-test-0001', email: 'tester@example.com' };
    this.listeners.emit(this.user);
  }
  async signOut(): Promise<void> {
    this.signOuts += 1;
    this.user = null;
    this.listeners.emit(null);
  }
  onChange(listener: IdentityListener): () => void {
    return this.listeners.add(listener);
  }
  async ready(): Promise<void> {}
}

export const testDevice: DeviceInfo = {
  brand: 'TestBrand',
  model: 'TestModel',
  serial: 'SER123',
  timeZoneName: 'Europe/Berlin',
  utcOffsetMinutes: 120,
};

export const testDeviceInfo: DeviceInfoSource = { deviceInfo: () => testDevice };

export interface ScriptedAnswer {
  readonly status?: number;
  /** Text of the body, or bytes as they go on the wire. */
  readonly body: string | Uint8Array;
  readonly contentType?: string | null;
}

export interface SeenRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly bodyText: string | null;
  /** The body read as JSON, or undefined when it is not JSON. */
  readonly json: unknown;
}

export type ScriptedHandler = (request: SeenRequest) => ScriptedAnswer | Error | Promise<ScriptedAnswer | Error>;

/** A JSON answer as the reference server sends it. */
export function jsonAnswer(value: unknown, status = 200): ScriptedAnswer {
  return { status, body: JSON.stringify(value), contentType: 'application/json; charset=utf-8' };
}

/**
 * A `fetch` that answers from a script instead of the network. An Error from the handler is
 * thrown as fetch itself would throw it (a connection failure).
 */
export class ScriptedServer {
  readonly requests: SeenRequest[] = [];

  constructor(public handler: ScriptedHandler) {}

  get syncRequests(): SeenRequest[] {
    return this.requests.filter((r) => r.url.endsWith('/user/data/sync'));
  }

  readonly fetch = (async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const raw = init?.body;
    const bodyText =
      raw === undefined || raw === null ? null : typeof raw === 'string' ? raw : new TextDecoder().decode(raw as Uint8Array);
    let json: unknown;
    try {
      json = bodyText === null ? undefined : JSON.parse(bodyText);
    } catch {
      json = undefined;
    }
    const seen: SeenRequest = { url, method: init?.method ?? 'GET', headers, bodyText, json };
    this.requests.push(seen);
    const answer = await this.handler(seen);
    if (answer instanceof Error) throw answer;
    const bytes = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
    const contentType = answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
    const response = {
      status: answer.status ?? 200,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null) },
      arrayBuffer: async () => bytes.slice().buffer,
      text: async () => new TextDecoder().decode(bytes),
      json: async (): Promise<unknown> => JSON.parse(new TextDecoder().decode(bytes)),
    };
    return response as unknown as Response;
  }) as typeof fetch;
}

/** A driver opened once and kept, so a test can read and rig the same database. */
export async function memoryDriver(open: (path: string) => Promise<SqlDriver>): Promise<{ driver: SqlDriver; opener: SqlDriverOpener }> {
  const driver = await open(':memory:');
  return { driver, opener: async () => driver };
}

/** Every row of every table, for "the store did not change" checks. */
export async function dumpStore(driver: SqlDriver): Promise<Record<string, SqlRow[]>> {
  const out: Record<string, SqlRow[]> = {};
  for (const table of storeTables) {
    out[table.name] = await driver.all(`SELECT * FROM "${table.name}" ORDER BY rowid`);
  }
  return out;
}

export interface TestServices extends AppServices {
  readonly driver: SqlDriver;
  readonly clock: ManualClock;
  readonly server: ScriptedServer;
  readonly identity: TestIdentity;
  /** How many times the application state notified. */
  notifications(): number;
}

export async function makeTestServices(
  open: (path: string) => Promise<SqlDriver>,
  handler: ScriptedHandler,
  options: { clock?: ManualClock; identity?: TestIdentity } = {},
): Promise<TestServices> {
  const { driver, opener } = await memoryDriver(open);
  const clock = options.clock ?? new ManualClock();
  const server = new ScriptedServer(handler);
  const identity = options.identity ?? new TestIdentity();
  const services = createAppServices({
    openDriver: opener,
    identity,
    settings: { apiHost: '127.0.0.1:9' },
    fetch: server.fetch,
    deviceInfo: testDeviceInfo,
    clock,
  });
  let count = 0;
  services.appState.subscribe(() => {
    count += 1;
  });
  return { ...services, driver, clock, server, identity, notifications: () => count };
}

type JsonRecord = Record<string, unknown>;

/**
 * The answer of a server that accepts everything it was sent: each record comes back with sync
 * "done" and a new server stamp, and `extra` lists are appended.
 */
export function mirrorAnswer(request: unknown, stamp: number, extra: Partial<Record<string, unknown[]>> = {}): JsonRecord {
  const sent = (request ?? {}) as JsonRecord;
  const answer: JsonRecord = { isOk: true, message: '' };
  for (const key of syncedKinds) {
    const list = Array.isArray(sent[key]) ? (sent[key] as JsonRecord[]) : [];
    answer[key] = [...list.map((r) => ({ ...r, sync: 'done', dateUpdatedServer: stamp })), ...(extra[key] ?? [])];
  }
  return answer;
}

/** JSON records as the server returns them, with the members each table needs. */
export const serverJson = {
  file: (id: string, over: JsonRecord = {}): JsonRecord => ({ id, title: `File ${id}`, type: 'form', sync: 'done', ...over }),
  field: (id: string, fileId: string, over: JsonRecord = {}): JsonRecord => ({
    id,
    fileId,
    title: `Field ${id}`,
    orderPosition: 0,
    sync: 'done',
    ...over,
  }),
  action: (id: string, fileId: string, over: JsonRecord = {}): JsonRecord => ({
    id,
    fileId,
    name: `Action ${id}`,
    orderPosition: 0,
    sync: 'done',
    ...over,
  }),
  row: (id: string, over: JsonRecord = {}): JsonRecord => ({ id, row: 1, sync: 'done', ...over }),
  line: (id: string, createdIn: string, over: JsonRecord = {}): JsonRecord => ({ id, createdIn, sync: 'done', ...over }),
  share: (id: string, fromZunFile: string, over: JsonRecord = {}): JsonRecord => ({
    id,
    fromZunFile,
    email: 'friend@example.com',
    sync: 'done',
    ...over,
  }),
};

/** Ids long enough for every table (16..128 characters). */
export const id = (name: string): string => `${name}-0000000000000000`.slice(0, Math.max(16, name.length));
