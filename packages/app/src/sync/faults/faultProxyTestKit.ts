// A loopback HTTP proxy of our own in front of the reference server that, for each sync
// request, does what the test's plan says: pass it, kill the server at a chosen phase of the
// exchange, or break the link the ways real networks do. Everything else (sign-in) passes.
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const killFaults = ['killDuringRequest', 'killWhileWriting', 'killBeforeAnswer', 'killDuringAnswer'] as const;
export const linkFaults = ['refuse', 'cutRequest', 'cutAnswer', 'delay', 'badGateway', 'duplicate'] as const;
export type Fault = 'pass' | (typeof killFaults)[number] | (typeof linkFaults)[number];

export interface FaultProxyOptions {
  /** The server's address for the next request (after a restart it changes). */
  readonly target: () => Promise<string>;
  /** Which fault the next sync request meets. */
  readonly plan: () => Fault;
  /** Ends the server at once (SIGKILL); the test restarts it. */
  readonly kill: (base: string) => void;
  /** How long a `delay` holds the answer: longer than the client waits. */
  readonly delayMs: number;
}

export interface FaultProxy {
  readonly url: string;
  /** Every sync request's fault, in order. */
  readonly faults: Fault[];
  close(): Promise<void>;
}

const syncPath = '/user/data/sync';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

interface Upstream {
  /** Status and headers of the answer, then its whole body. */
  readonly answer: Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }>;
  abort(): void;
}

/** Sends `body` (or only its first `sendBytes`) to the server. */
function forward(base: string, req: IncomingMessage, body: Buffer, sendBytes = body.length): Upstream {
  const target = new URL(req.url ?? '/', base);
  const headers = { ...req.headers, host: target.host };
  const upstream = httpRequest(target, { method: req.method, headers });
  const answer = new Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }>((resolve, reject) => {
    upstream.on('response', (res) => {
      readAll(res).then((b) => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: b }), reject);
    });
    upstream.on('error', reject);
  });
  answer.catch(() => undefined);
  upstream.write(body.subarray(0, sendBytes));
  if (sendBytes >= body.length) upstream.end();
  return { answer, abort: () => upstream.destroy() };
}

function relay(res: ServerResponse, answer: { status: number; headers: IncomingMessage['headers']; body: Buffer }, bytes = answer.body.length): void {
  const headers = { ...answer.headers };
  delete headers['transfer-encoding'];
  headers['content-length'] = String(answer.body.length);
  res.writeHead(answer.status, headers);
  if (bytes >= answer.body.length) {
    res.end(answer.body);
    return;
  }
  // Half the answer, then the connection breaks: the client sees a body shorter than announced.
  res.write(answer.body.subarray(0, bytes), () => res.destroy());
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const faults: Fault[] = [];
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const body = await readAll(req);
    const base = await options.target();
    const fault: Fault = req.url?.startsWith(syncPath) === true ? options.plan() : 'pass';
    if (req.url?.startsWith(syncPath) === true) faults.push(fault);
    const half = Math.max(1, Math.floor(body.length / 2));
    switch (fault) {
      case 'refuse':
        res.socket?.destroy();
        return;
      case 'badGateway':
        res.writeHead(502, { 'content-type': 'text/html' });
        res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
        return;
      case 'cutRequest':
      case 'killDuringRequest': {
        const up = forward(base, req, body, half);
        await sleep(20);
        if (fault === 'killDuringRequest') options.kill(base);
        up.abort();
        res.socket?.destroy();
        return;
      }
      case 'killWhileWriting': {
        // The whole request is in; the kill lands a few milliseconds later, while the server
        // reads, checks or writes it (the moment varies from run to run, by design).
        const up = forward(base, req, body);
        await Promise.race([up.answer.catch(() => undefined), sleep(3)]);
        options.kill(base);
        res.socket?.destroy();
        return;
      }
      case 'killBeforeAnswer': {
        // The answer is ready, so the server has written what it was sent; it dies before
        // the client hears of it.
        const up = forward(base, req, body);
        await up.answer.catch(() => undefined);
        options.kill(base);
        res.socket?.destroy();
        return;
      }
      case 'duplicate': {
        const first = forward(base, req, body);
        await first.answer.catch(() => undefined);
        const second = await forward(base, req, body).answer;
        relay(res, second);
        return;
      }
      default: {
        const answer = await forward(base, req, body).answer;
        if (fault === 'delay') {
          await sleep(options.delayMs);
          if (res.destroyed || res.socket === null || res.socket.destroyed) return;
        }
        if (fault === 'killDuringAnswer' || fault === 'cutAnswer') {
          if (fault === 'killDuringAnswer') options.kill(base);
          relay(res, answer, Math.floor(answer.body.length / 2));
          return;
        }
        relay(res, answer);
      }
    }
  };
  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      // The server went away under a request the plan did not break: the client sees a
      // broken connection, as it would without the proxy.
      res.socket?.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    faults,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
