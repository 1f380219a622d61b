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
import type { ServerOptions } from '../options.ts';
import { createServer, type ZunServer } from '../server.ts';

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
  signIn(email: string): Promise<TestUser>;
  /** Every stored row of every table and every picture file name, as one comparable text. */
  snapshot(): Promise<string>;
  close(): Promise<void>;
}

const TABLES = ['files', 'fields', 'actions', 'lines', 'shares', 'rows', 'images'] as const;

async function listFiles(dir: string): Promise<string[]> {
  try {
    const entries = await readdir(dir, { recursive: true });
    return entries.map(String).sort();
  } catch {
    return [];
  }
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'zun-server-test-')));
  const server = await createServer({ devSignIn: true, logLevel: 'silent', ...options, dataDir });
  const { url } = await server.listen();
  return {
    server,
    url,
    dataDir,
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
