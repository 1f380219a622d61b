// Test support: real server processes (node with the TypeScript loader, as `npx tsx` runs
// them) started with environment settings, and a round-robin proxy of our own in front.
import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest, createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

/**
 * Four folders up from `testing`, the repository root. It becomes the child's working directory,
 * from which node resolves the bare `tsx` in `--import`.
 */
const ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
const ENTRY = fileURLToPath(new URL('./serverProcessMain.ts', import.meta.url));

export interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  /** Resolves when some output matches. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** The exit code (or signal) once it ended. */
  readonly exited: Promise<number | string>;
  kill(signal?: NodeJS.Signals): void;
}

export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // The child inherits only PATH from this process, so settings in the developer's shell can't
  // leak in. Entries in `env` come last and override the defaults; port 0 lets the system pick a
  // free one.
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    cwd: ROOT,
    env: { PATH: process.env['PATH'] ?? '', ZUN_HOST: '127.0.0.1', ZUN_PORT: '0', ZUN_LOG_LEVEL: 'warn', NODE_NO_WARNINGS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const listeners = new Set<() => void>();
  const add = (chunk: Buffer) => {
    out += chunk.toString();
    for (const l of listeners) l();
  };
  child.stdout!.on('data', add);
  child.stderr!.on('data', add);
  // A signal leaves the code null, so the signal's name is used instead; exit code 0 is kept,
  // because `??` passes over only null and undefined.
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')));
  const waitFor = (pattern: RegExp, timeoutMs = 20_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      // Searches the whole output so far, not just the newest chunk, so a match split across two
      // chunks is still found.
      const look = () => {
        const match = out.match(pattern);
        if (match === null) return;
        listeners.delete(look);
        clearTimeout(timer);
        resolve(match);
      };
      const timer = setTimeout(() => {
        listeners.delete(look);
        reject(new Error(`no ${pattern} in the server's output within ${timeoutMs} ms:\n${out}`));
      }, timeoutMs);
      listeners.add(look);
      // Catches text printed before this call. It must follow the assignment of `timer`, which
      // `look` clears on a match.
      look();
      // `exit` can fire while the pipes still hold output, so the last chunks get 50 ms to arrive.
      // A `look` no longer in the set means the promise is already settled.
      void exited.then(() => setTimeout(() => {
        if (!listeners.has(look)) return;
        listeners.delete(look);
        clearTimeout(timer);
        reject(new Error(`the server ended before ${pattern}:\n${out}`));
      }, 50));
    });
  const process_: ServerProcess = {
    url: '',
    child,
    output: () => out,
    waitFor,
    exited,
    kill: (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    },
  };
  try {
    const [, url] = (await waitFor(/Open (http:\/\/[^\s]+?)\/\n/)) as unknown as [string, string];
    return { ...process_, url };
  } catch (error) {
    process_.kill('SIGKILL');
    throw error;
  }
}

export interface RoundRobinProxy {
  readonly url: string;
  /** Which backend (index) answered each request, in order. */
  readonly served: number[];
  close(): Promise<void>;
}

/** Sends each request to the next backend in turn, as a plain HTTP load balancer would. */
export async function startRoundRobinProxy(backends: readonly string[]): Promise<RoundRobinProxy> {
  let next = 0;
  const served: number[] = [];
  const server: Server = createHttpServer((req, res) => {
    const index = next;
    // Advances before any waiting, so overlapping requests still take turns: two backends give 0,
    // 1, 0, 1.
    next = (next + 1) % backends.length;
    served.push(index);
    const target = new URL(req.url ?? '/', backends[index]);
    const upstream = httpRequest(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-zun-backend': String(index) });
      answer.pipe(res);
    });
    // After the headers have gone out the status can no longer become 502, so the response is just
    // ended.
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, and a client's kept-alive one could hold it up, so
        // they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
