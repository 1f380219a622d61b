// Test support: a real server on a random loopback port with a temporary data folder, users who
// sign in through the development sign-in, and a snapshot of everything the server has stored.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  newZunAction,
  newZunField,
  newZunFile,
  newZunLine,
  newZunShare,
  SyncRequest,
  SyncResult,
  type SyncRequestInit,
  type ZunActionInit,
  type ZunFieldInit,
  type ZunFileInit,
  type ZunLineInit,
  type ZunShareInit,
} from '@zun/protocol';
import { v1 as uuidv1, v4 as uuidv4 } from 'uuid';
import { afterAll, describe } from 'vitest';
import type { ServerOptions } from '../options.ts';
import { createServer, type ZunServer } from '../server.ts';
import { startPostgresCluster, type PostgresCluster } from './postgresCluster.ts';

export interface HttpAnswer {
  readonly status: number;
  readonly json: unknown;
}

export class TestUser {
  constructor(
    readonly base: string,
    readonly token: string,
    readonly uid: string,
    readonly email: string,
  ) {}

  /** POSTs a raw body (object or text) to the sync path with this user's token. */
  async syncRaw(body: unknown, headers: Record<string, string> = {}): Promise<HttpAnswer> {
    return post(`${this.base}/user/data/sync`, body, { 'x-id-token': this.token, deviceId: 'test-device-1', ...headers });
  }

  /** Sends a request as the client builds it and reads the answer as the client reads it. */
  async sync(init: SyncRequestInit): Promise<SyncResult> {
    const answer = await this.syncRaw(new SyncRequest(init).toJson());
    if (answer.status !== 200) throw new Error(`sync answered ${answer.status}: ${JSON.stringify(answer.json)}`);
    return SyncResult.fromJson(answer.json);
  }

  async ai(body: unknown): Promise<HttpAnswer> {
    return post(`${this.base}/user/data/ai`, body, { 'x-id-token': this.token });
  }

  async image(imageId: string, fullImage: boolean): Promise<{ status: number; bytes: Uint8Array }> {
    const query = new URLSearchParams({ imageId, ...(fullImage ? { fullImage: 'true' } : {}) });
    const res = await fetch(`${this.base}/user/image/get?${query}`, { headers: { 'x-id-token': this.token } });
    return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
  }
}

export async function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<HttpAnswer> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, json };
}

export interface TestServer {
  readonly server: ZunServer;
  readonly url: string;
  readonly dataDir: string;
  /** The PostgreSQL database it uses (none: SQLite in the data folder). */
  readonly database: ServerOptions['database'];
  signIn(email: string): Promise<TestUser>;
  /** Every stored row of every table and every picture file name and key, as one comparable text. */
  snapshot(): Promise<string>;
  close(): Promise<void>;
}

const TABLES = ['files', 'fields', 'actions', 'lines', 'shares', 'rows', 'images', 'lapsed_copies'] as const;

async function listFiles(dir: string): Promise<string[]> {
  try {
    const entries = await readdir(dir, { recursive: true });
    return entries.map(String).sort();
  } catch {
    return [];
  }
}

/** The database dialects every server suite runs against. */
export const DIALECTS = ['sqlite', 'postgres'] as const;
export type Dialect = (typeof DIALECTS)[number];

// One cluster per test file, started by the first server that needs it; each server gets an
// empty database of its own in it.
let cluster: Promise<PostgresCluster> | null = null;

async function stopCluster(): Promise<void> {
  const running = cluster;
  cluster = null;
  // A cluster that failed to start has already said why, in the suites that needed it.
  if (running !== null) await running.then((c) => c.stop(), () => undefined);
}

/**
 * Declares the suites in `body` once per dialect, each under a describe named after it. The
 * PostgreSQL cluster stops after the last of its suites, failed or not; should the process end
 * first, the cluster goes with it (see postgresCluster.ts).
 */
export function describeEachDialect(body: (dialect: Dialect) => void): void {
  describe.each(DIALECTS)('on %s', (dialect) => {
    // Registered first, so it runs after the suites' own afterAll hooks closed their servers.
    if (dialect === 'postgres') afterAll(stopCluster);
    body(dialect);
  });
}

export interface TestServerOptions extends Partial<ServerOptions> {
  /** Default sqlite (a file in the data folder); postgres: a fresh database in this file's cluster. */
  readonly dialect?: Dialect;
}

export async function startTestServer(testOptions: TestServerOptions = {}): Promise<TestServer> {
  const { dialect = 'sqlite', ...options } = testOptions;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'zun-server-test-')));
  let database = options.database;
  if (database === undefined && dialect === 'postgres') {
    cluster ??= startPostgresCluster();
    database = { kind: 'postgres', connectionString: await (await cluster).createDatabase() };
  }
  const server = await createServer({ devSignIn: true, logLevel: 'silent', ...options, dataDir, ...(database === undefined ? {} : { database }) });
  const { url } = await server.listen();
  return {
    server,
    url,
    dataDir,
    database,
    async signIn(email) {
      const answer = await post(`${url}/auth/dev/signin`, { email });
      if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
      const { idToken, uid, email: lower } = answer.json as { idToken: string; uid: string; email: string };
      return new TestUser(url, idToken, uid, lower);
    },
    async snapshot() {
      const parts: Record<string, unknown> = {};
      for (const table of TABLES) parts[table] = await server.db.selectFrom(table).selectAll().orderBy('id').execute();
      parts['pictures'] = await listFiles(join(dataDir, 'images'));
      parts['picture_data'] = (await server.db.selectFrom('picture_data').select('key').orderBy('key').execute()).map((r) => r.key);
      return JSON.stringify(parts);
    },
    async close() {
      await server.close();
      if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

// Records as a device makes them, with fresh ids of the kinds devices use.
export const fileRec = (init: Partial<ZunFileInit> = {}) =>
  newZunFile({ id: uuidv1(), title: 'Form', type: 'form', folderId: '', sync: 'needed', deleted: false, dateCreated: new Date(), dateUpdated: new Date(), ...init });
export const fieldRec = (fileId: string, init: Partial<ZunFieldInit> = {}) =>
  newZunField({ id: uuidv1(), fileId, title: 'Title', orderPosition: 0, type: 'textInput', sync: 'needed', deleted: false, ...init });
export const actionRec = (fileId: string, init: Partial<ZunActionInit> = {}) =>
  newZunAction({ id: uuidv1(), fileId, name: 'Rule', orderPosition: 0, type: 'fieldValue', runOn: 'onChange', sync: 'needed', deleted: false, ...init });
export const lineRec = (createdIn: string, init: Partial<ZunLineInit> = {}) =>
  newZunLine({ id: uuidv4(), createdIn, sync: 'needed', deleted: false, dateCreated: new Date(), dateUpdated: new Date(), ...init });
export const shareRec = (fromZunFile: string, sharedWithEmail: string, init: Partial<ZunShareInit> = {}) =>
  newZunShare({ id: uuidv4(), fromZunFile, sharedWithEmail, actionType: 'formShare', enabled: true, sync: 'needed', deleted: false, ...init });
