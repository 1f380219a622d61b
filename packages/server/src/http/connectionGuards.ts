import type { Server, ServerOptions as HttpServerOptions } from 'node:http';
import { isIPv6 } from 'node:net';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface TimeLimits {
  /** From the connection's start (or the previous answer) to the end of the request's headers. */
  readonly headersTimeoutMs: number;
  /** The whole request, headers and body, however steadily it trickles in. */
  readonly requestTimeoutMs: number;
  /** Silence on a connection: while a request is read or an answer written, and between requests. */
  readonly idleTimeoutMs: number;
}

/**
 * Fastify's options for the limits. Node checks the header and request limits on a timer, so
 * the timer runs at a quarter of the shortest limit (at most every second) to keep a stalled
 * request from outliving its limit by much.
 */
export function timeLimitOptions(limits: TimeLimits): {
  connectionTimeout: number;
  requestTimeout: number;
  keepAliveTimeout: number;
  http: HttpServerOptions;
} {
  const shortest = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    // Node refuses a header limit longer than the request limit: the headers are part of the request.
    http: {
      headersTimeout: shortest,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(shortest / 4))),
    },
  };
}

/**
 * The idle limit guards reading the request and writing the answer; while the server itself
 * works on a request (an exchange waiting for its turn at the database, a picture being read)
 * the client rightly sends nothing, so the limit rests from the end of the body to the answer.
 */
export function restIdleLimitWhileHandling(app: FastifyInstance, idleTimeoutMs: number): void {
  app.addHook('preHandler', async (request) => {
    request.raw.socket?.setTimeout(0);
  });
  app.addHook('onSend', async (request) => {
    request.raw.socket?.setTimeout(idleTimeoutMs);
  });
}

/**
 * Who a connection counts against: its IPv4 address, or the /64 network of an IPv6 address (one
 * client usually holds a whole /64 and can pick any address in it).
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped !== null) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const headParts = head === '' ? [] : head.split(':');
  const tailParts = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...headParts, ...Array<string>(8 - headParts.length - tailParts.length).fill('0'), ...tailParts] : headParts;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/**
 * Refuses a new connection (closes it at once) while its client already holds `cap` of them,
 * so one client opening thousands of connections runs out of its own share, not of the
 * server's file descriptors. 0: no cap (e.g. behind a proxy that applies its own, where every
 * connection comes from the proxy's address). `onRefused` hears of a client at most once a
 * minute, however fast it keeps trying.
 */
export function capConnectionsPerClient(server: Server, cap: number, onRefused: (client: string) => void): void {
  if (cap === 0) return;
  const open = new Map<string, number>();
  const toldAt = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const count = open.get(key) ?? 0;
    if (count >= cap) {
      socket.destroy();
      const now = Date.now();
      if (now - (toldAt.get(key) ?? -Infinity) >= 60_000) {
        if (toldAt.size >= 10_000) toldAt.clear();
        toldAt.set(key, now);
        onRefused(key);
      }
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
