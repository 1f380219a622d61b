// The device side of bench/server-sync.ts's headline: builds the 300-record requests and times
// each round trip as a device waits for it, from encoding the request to the decoded answer.
//
// It runs in a process of its own (forked by the bench, see `separateClient`), as a device is
// another machine: its encoding, decoding and garbage collection land on its own heap and
// thread, not on the server's. `inProcessClient` runs the very same code in the bench's own
// process, the way the bench measured before, so both can be shown side by side.
//
// Two ways to send: Node's `fetch`, which this bench used before, and `node:http` with a kept
// connection. Node's `fetch` is written in JavaScript over web streams and costs the device about
// a millisecond more per round trip of this size than `node:http` (a browser's fetch is native);
// both are measured, and the request's encoding and the answer's decoding are timed either way.
import { fork } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { newZunAction, newZunField, newZunFile, newZunLine, newZunRow, newZunShare, SyncRequest, type JsonObject } from '@zun/protocol';
import { v1 as uuidv1, v4 as uuidv4 } from 'uuid';

export const KINDS = ['files', 'fields', 'actions', 'shares', 'lines', 'rows'] as const;

/** The device's stamps, far ahead: nothing of earlier rounds comes back, only the round's own records. */
export const CAUGHT_UP = { filesStamp: Number.MAX_SAFE_INTEGER, fieldsStamp: Number.MAX_SAFE_INTEGER, actionsStamp: Number.MAX_SAFE_INTEGER };

/** A request of `perKind` new records of each kind, all in one form. */
export function batchOf(formId: string, perKind: number): SyncRequest {
  const now = new Date();
  return new SyncRequest({
    files: Array.from({ length: perKind }, (_, i) => newZunFile({ id: uuidv1(), title: `File ${i}`, type: 'form', folderId: '', dateCreated: now, dateUpdated: now, sync: 'needed', deleted: false })),
    fields: Array.from({ length: perKind }, (_, i) => newZunField({ id: uuidv1(), fileId: formId, title: `Field ${i}`, orderPosition: i, type: 'textInput', sync: 'needed', deleted: false })),
    actions: Array.from({ length: perKind }, (_, i) => newZunAction({ id: uuidv1(), fileId: formId, name: `Rule ${i}`, orderPosition: i, type: 'fieldValue', runOn: 'onChange', sync: 'needed', deleted: false })),
    shares: Array.from({ length: perKind }, (_, i) => newZunShare({ id: uuidv4(), fromZunFile: formId, sharedWithEmail: `user${i}@example.com`, enabled: true, sync: 'needed', deleted: false })),
    lines: Array.from({ length: perKind }, () => newZunLine({ id: uuidv4(), createdIn: formId, dateCreated: now, dateUpdated: now, sync: 'needed', deleted: false })),
    rows: Array.from({ length: perKind }, (_, i) => newZunRow({ id: uuidv4(), row: i, spreadId: 'sheet', sync: 'needed' })),
  });
}

const bodyOf = (formId: string): JsonObject => ({ ...batchOf(formId, 50).toJson(), ...CAUGHT_UP });

/** How the device sends its requests. */
export type Transport = 'fetch' | 'http';

interface Answered {
  readonly status: number;
  /** The answer's JSON, parsed. */
  readonly json: unknown;
}

const keptConnections = new Agent({ keepAlive: true, maxSockets: 1 });

/** One POST of `text`, the answer read whole and parsed. */
async function post(transport: Transport, url: string, headers: Record<string, string>, text: string): Promise<Answered> {
  if (transport === 'fetch') {
    const res = await fetch(url, { method: 'POST', headers, body: text });
    return { status: res.status, json: await res.json() };
  }
  return new Promise<Answered>((resolve, reject) => {
    const req = httpRequest(url, { method: 'POST', agent: keptConnections, headers: { ...headers, 'content-length': String(Buffer.byteLength(text)) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        try {
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    req.on('error', reject);
    req.end(text);
  });
}

export interface ExchangeBlock {
  /** Milliseconds of each round trip: the request's JSON text made, sent, answered and the answer parsed. */
  readonly times: number[];
  /** The requests sent, in order, for the baselines to replay. */
  readonly bodies: JsonObject[];
  /** The JSON text of the last answer (written again after the timing). */
  readonly lastAnswer: string;
}

/** What the bench asks of a client. */
export interface BenchClient {
  /** `rounds` exchanges of 300 in / 300 out, one after another; each must bring 300 records back. */
  exchanges(transport: Transport, url: string, headers: Record<string, string>, formId: string, rounds: number): Promise<ExchangeBlock>;
  /** `rounds` requests of the same size to a bare listener at `url`, answers parsed: the times. */
  bare(transport: Transport, url: string, formId: string, rounds: number): Promise<number[]>;
  close(): Promise<void>;
}

async function exchanges(transport: Transport, url: string, headers: Record<string, string>, formId: string, rounds: number): Promise<ExchangeBlock> {
  const times: number[] = [];
  // The texts sent are kept, not the requests: a block of requests kept as objects would be
  // copied by every young collection of the device's heap in the rounds after, a cost the bare
  // listener's device, which keeps nothing, never pays. A text is one flat string, left alone.
  const sentTexts: string[] = [];
  let answer: Record<string, unknown[] | undefined> = {};
  for (let round = 0; round < rounds; round++) {
    const body = bodyOf(formId);
    const t = performance.now();
    const text = JSON.stringify(body);
    const res = await post(transport, url, headers, text);
    times.push(performance.now() - t);
    if (res.status !== 200) throw new Error(`sync answered ${res.status}`);
    answer = res.json as Record<string, unknown[] | undefined>;
    const out = KINDS.reduce((n, k) => n + (answer[k]?.length ?? 0), 0);
    if (out !== 300) throw new Error(`expected 300 records back, got ${out}`);
    sentTexts.push(text);
  }
  return { times, bodies: sentTexts.map((text) => JSON.parse(text) as JsonObject), lastAnswer: JSON.stringify(answer) };
}

async function bare(transport: Transport, url: string, formId: string, rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const body = bodyOf(formId);
    const t = performance.now();
    const res = await post(transport, url, { 'content-type': 'application/json' }, JSON.stringify(body));
    times.push(performance.now() - t);
    if (res.status !== 200) throw new Error(`the bare listener answered ${res.status}`);
  }
  return times;
}

/** The client in the bench's own process: its work and its garbage share the server's thread and heap. */
export function inProcessClient(): BenchClient {
  return { exchanges, bare, close: async () => keptConnections.destroy() };
}

type Call = { readonly id: number } & ({ readonly op: 'exchanges'; readonly args: Parameters<typeof exchanges> } | { readonly op: 'bare'; readonly args: Parameters<typeof bare> });
type Reply = { readonly id: number } & ({ readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string });

/** The client in a process of its own, as a device is another machine. Calls cross by IPC, outside every timing. */
export function separateClient(): BenchClient {
  const child = fork(new URL(import.meta.url), ['--bench-client'], { execArgv: ['--import', 'tsx'], serialization: 'advanced', stdio: 'inherit' });
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let next = 0;
  child.on('message', (message: Reply) => {
    const call = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.ok) call?.resolve(message.value);
    else call?.reject(new Error(message.error));
  });
  child.on('exit', (code) => {
    for (const call of waiting.values()) call.reject(new Error(`the bench client ended (${code})`));
    waiting.clear();
  });
  const ask = <T>(op: Call['op'], args: unknown[]): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      child.send({ id, op, args });
    });
  return {
    exchanges: (...args) => ask<ExchangeBlock>('exchanges', args),
    bare: (...args) => ask<number[]>('bare', args),
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.disconnect();
      }),
  };
}

if (process.argv.includes('--bench-client') && process.send !== undefined) {
  const send = process.send.bind(process);
  // The bench closes the channel when done; idle keep-alive sockets must not hold the process.
  process.on('disconnect', () => process.exit(0));
  process.on('message', (call: Call) => {
    const run = call.op === 'exchanges' ? exchanges(...call.args) : bare(...call.args);
    run.then(
      (value) => send({ id: call.id, ok: true, value } satisfies Reply),
      (error: unknown) => send({ id: call.id, ok: false, error: error instanceof Error ? error.message : String(error) } satisfies Reply),
    );
  });
}
