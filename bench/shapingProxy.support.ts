/**
 * A shaping HTTP proxy on loopback for benchmarks: every request the browser makes (pages,
 * workers, the service worker) goes through it, waits one round trip before it is sent on, and
 * every byte of every answer passes one shared bucket of the link's rate, as on a phone's link
 * that all connections share. Plain HTTP only (the benchmarks talk to a loopback server).
 */
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LinkShape {
  /** Round trip added before each request goes on, in milliseconds. */
  readonly rttMs: number;
  /** Download rate shared by all connections, in bits per second. */
  readonly downBitsPerSecond: number;
}

/** One request that passed the link, on the wall clock (Date.now()). */
export interface ShapedRequest {
  readonly url: string;
  /** When the browser asked. */
  readonly askedAt: number;
  /** When the last byte of the answer went down the link (NaN while it is still on its way). */
  endedAt: number;
  bytes: number;
}

export interface ShapingProxy {
  readonly url: string;
  /** Bytes that went down the link so far. */
  readonly bytesDown: () => number;
  /** Every request asked for since the proxy started, in the order they were asked. */
  readonly requests: () => readonly ShapedRequest[];
  stop(): Promise<void>;
}

/** The slow 4G of the measurements: 150 ms round trip, 1.6 Mbit/s down. */
export const slow4g: LinkShape = { rttMs: 150, downBitsPerSecond: 1_600_000 };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function startShapingProxy(shape: LinkShape): Promise<ShapingProxy> {
  const bytesPerMs = shape.downBitsPerSecond / 8 / 1000;
  // The time at which the link is free again: chunks queue behind each other, whoever sends them.
  let linkFreeAt = Date.now();
  let down = 0;
  const log: ShapedRequest[] = [];
  const sendShaped = async (chunk: Buffer): Promise<void> => {
    const start = Math.max(Date.now(), linkFreeAt);
    linkFreeAt = start + chunk.length / bytesPerMs;
    down += chunk.length;
    await sleep(linkFreeAt - Date.now());
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const target = new URL(req.url ?? '/');
    const entry: ShapedRequest = { url: target.href, askedAt: Date.now(), endedAt: Number.NaN, bytes: 0 };
    log.push(entry);
    await sleep(shape.rttMs);
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, path: `${target.pathname}${target.search}`, method: req.method, headers: req.headers },
      async (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        try {
          for await (const chunk of answer as AsyncIterable<Buffer>) {
            // Slices of 4 KB, so one large file cannot hold the link in one piece.
            for (let at = 0; at < chunk.length; at += 4096) {
              const piece = chunk.subarray(at, at + 4096);
              await sendShaped(piece);
              entry.bytes += piece.length;
              if (!res.write(piece)) await new Promise((resolve) => res.once('drain', resolve));
            }
          }
          res.end();
          entry.endedAt = Date.now();
        } catch {
          res.destroy();
        }
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  };

  const server: Server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    bytesDown: () => down,
    requests: () => log,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
