import { createServer, type ZunServer } from './server.ts';
import { settingsFromEnv } from './settings.ts';
import type { ServerOptions } from './options.ts';

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Starts the server from environment settings, prints the address to open, and stops it as
 * ZunServer.close says on SIGINT or SIGTERM (no new connections, requests in flight finished
 * within ZUN_STOP_TIMEOUT_MS, leases released, pools closed), then ends the process.
 * `started` runs once the server listens (to register background work); `adjust` may change the
 * options read from the environment first (tests).
 */
export async function serveFromEnv(env: Env, cwd: string, started?: (server: ZunServer) => void, adjust?: (options: ServerOptions) => ServerOptions): Promise<ZunServer> {
  const read = settingsFromEnv(env, cwd);
  const options = adjust === undefined ? read : adjust(read);
  const server = await createServer(options);
  const { url } = await server.listen();
  started?.(server);
  const parts = [
    options.staticDir === null || options.staticDir === undefined ? 'API only (no built application found)' : 'application and API',
    server.devSignInActive() ? 'development sign-in on' : 'development sign-in off',
    `pictures in ${server.storage.kind}`,
  ];
  process.stdout.write(`ZUN Tools server (${parts.join(', ')}), data in ${options.dataDir}\nOpen ${url}/\n`);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      server.close().then(
        () => process.exit(0),
        (error: unknown) => {
          process.stderr.write(`error while stopping: ${String(error)}\n`);
          process.exit(1);
        },
      );
    });
  }
  return server;
}
