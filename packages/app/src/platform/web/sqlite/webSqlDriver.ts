/**
 * The browser's SqlDriver: the page side of the SQLite worker. Requests are posted in the order
 * they are issued and the worker answers them in that order, one at a time, so issue order and
 * batch isolation hold without any queue on this side.
 */
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import {
  SqlError,
  connectionClosedError,
  type RunResult,
  type SqlDriver,
  type SqlParams,
  type SqlRow,
  type SqlStatement,
} from '../../../db/sqlDriver.ts';
import {
  defaultDatabaseFileName,
  defaultPoolDirectory,
  lockedErrorName,
  openErrorName,
  paramsForTransfer,
  sqlErrorName,
  type ResultByKind,
  type WireError,
  type WorkerRequestBody,
  type WorkerResponse,
} from './sqliteProtocol.ts';

export interface WebDriverOptions {
  /** The database file; the application's is "zunDb.sqlite". */
  readonly fileName?: string;
  /** The pool's folder in the origin-private file system (tests keep theirs apart). */
  readonly poolDirectory?: string;
  /**
   * How long opening keeps trying while another page holds the database, before it fails with
   * DatabaseLockedError. Covers a reload, whose old page may let go a moment late.
   */
  readonly lockWaitMs?: number;
}

/** Another tab or window of the application has the database open. */
export class DatabaseLockedError extends Error {
  override readonly name = lockedErrorName;
}

/** The browser cannot give us the database at all (no origin-private file system, a broken file, ...). */
export class DatabaseOpenError extends Error {
  override readonly name = openErrorName;
}

export function isDatabaseLockedError(error: unknown): boolean {
  return error instanceof Error && error.name === lockedErrorName;
}

/**
 * Starts the SQLite engine's download (the largest file of the first screen) from the page,
 * together with the worker's script, when no service worker answers for the page: the worker
 * asks for the same file once its script ran, and the browser's cache hands it the copy already
 * on its way instead of only starting the download then.
 */
function startEngineDownload(): void {
  if (typeof fetch !== 'function' || navigator.serviceWorker?.controller) return;
  fetch(sqliteWasmUrl, { credentials: 'same-origin' })
    .then((answer) => answer.arrayBuffer())
    .catch(() => undefined);
}

/** The worker driver: it receives long results in parts, and hands them over so. */
export type WebDriver = SqlDriver & Required<Pick<SqlDriver, 'allInParts'>>;

export async function openWebDriver(options: WebDriverOptions = {}): Promise<WebDriver> {
  startEngineDownload();
  const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'zun-sqlite' });
  const channel = new WorkerChannel(worker);
  try {
    await channel.request({
      kind: 'open',
      fileName: options.fileName ?? defaultDatabaseFileName,
      poolDirectory: options.poolDirectory ?? defaultPoolDirectory,
      lockWaitMs: options.lockWaitMs ?? 3000,
    });
  } catch (error) {
    channel.terminate();
    throw error;
  }
  return new WebSqlDriver(channel);
}

class WebSqlDriver implements WebDriver {
  private closing: Promise<void> | undefined;

  constructor(private readonly channel: WorkerChannel) {}

  run(sql: string, params: SqlParams = []): Promise<RunResult> {
    return this.call((transfer) => ({ kind: 'run', sql, params: paramsForTransfer(params, transfer) }));
  }

  all(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
    return this.call((transfer) => ({ kind: 'all', sql, params: paramsForTransfer(params, transfer) }));
  }

  allInParts(sql: string, params: SqlParams, onPart: (rows: readonly SqlRow[]) => void): Promise<void> {
    if (this.closing) return Promise.reject(connectionClosedError());
    const transfer: ArrayBuffer[] = [];
    return this.channel.request({ kind: 'all', sql, params: paramsForTransfer(params, transfer) }, transfer, onPart).then(() => undefined);
  }

  exec(sql: string): Promise<void> {
    return this.call(() => ({ kind: 'exec', sql })).then(() => undefined);
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.call((transfer) => ({
      kind: 'batch',
      statements: statements.map((statement) => ({ sql: statement.sql, params: paramsForTransfer(statement.params ?? [], transfer) })),
    }));
  }

  close(): Promise<void> {
    this.closing ??= this.channel
      .request({ kind: 'close' })
      .then(() => undefined)
      .finally(() => this.channel.terminate());
    return this.closing;
  }

  private call<K extends WorkerRequestBody['kind']>(
    build: (transfer: ArrayBuffer[]) => Extract<WorkerRequestBody, { kind: K }>,
  ): Promise<ResultByKind[K]> {
    if (this.closing) return Promise.reject(connectionClosedError());
    const transfer: ArrayBuffer[] = [];
    return this.channel.request(build(transfer), transfer);
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  /** The rows of a long result that came before its last message. */
  parts?: SqlRow[][];
  /** Takes the rows of each message as it comes, instead of them being kept for the answer. */
  onPart?: (rows: readonly SqlRow[]) => void;
  /** What `onPart` threw: no more parts are handed over, and the request rejects with it. */
  partError?: { readonly error: unknown };
}

/** Numbered requests to the worker and their answers; a dead worker fails everything waiting. */
class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new DatabaseOpenError(`The database worker failed: ${event.message || 'it could not be started'}`));
    };
    worker.onmessageerror = () => this.fail(new DatabaseOpenError('The database worker sent a message that could not be read'));
  }

  /** With `onPart`, the rows of an `all` go to it as they come and the request answers no rows. */
  request<K extends WorkerRequestBody['kind']>(
    body: Extract<WorkerRequestBody, { kind: K }>,
    transfer: ArrayBuffer[] = [],
    onPart?: (rows: readonly SqlRow[]) => void,
  ): Promise<ResultByKind[K]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<ResultByKind[K]>((resolve, reject) => {
      // The worker answers with the value for this request's kind; that pairing is the protocol.
      this.pending.set(id, { resolve: (value) => resolve(value as ResultByKind[K]), reject, ...(onPart && { onPart }) });
      this.worker.postMessage({ ...body, id }, transfer);
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(connectionClosedError());
  }

  private settle(response: WorkerResponse): void {
    const waiting = this.pending.get(response.id);
    if (!waiting) return;
    if ('part' in response) {
      if (waiting.onPart) handOver(waiting, response.part);
      else (waiting.parts ??= []).push(response.part);
      return;
    }
    this.pending.delete(response.id);
    if (!response.ok) waiting.reject(fromWireError(response.error));
    else if (waiting.onPart) {
      handOver(waiting, response.value as SqlRow[]);
      if (waiting.partError) waiting.reject(waiting.partError.error);
      else waiting.resolve([]);
    } else if (waiting.parts) waiting.resolve(waiting.parts.flat().concat(response.value as SqlRow[]));
    else waiting.resolve(response.value);
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** Gives a part of the rows to the request's taker, unless it failed on an earlier one. */
function handOver(waiting: Pending, rows: readonly SqlRow[]): void {
  if (waiting.partError) return;
  try {
    waiting.onPart!(rows);
  } catch (error) {
    waiting.partError = { error };
  }
}

function fromWireError(wire: WireError): Error {
  switch (wire.name) {
    case sqlErrorName:
      return new SqlError(wire.message, wire.code ?? 'SQLITE_ERROR', { batchIndex: wire.batchIndex });
    case lockedErrorName:
      return new DatabaseLockedError(wire.message);
    case openErrorName:
      return new DatabaseOpenError(wire.message);
    default:
      return Object.assign(new Error(wire.message), { name: wire.name });
  }
}
