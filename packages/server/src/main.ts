// Starts the reference server from environment settings (see settings.ts) and prints the
// address to open. On SIGINT or SIGTERM it stops as ZunServer.close says: no new connections,
// requests in flight finished within ZUN_STOP_TIMEOUT_MS, leases released, pools closed.
import { createServer } from './server.ts';
import { settingsFromEnv } from './settings.ts';

async function main(): Promise<void> {
  const options = settingsFromEnv(process.env, process.cwd());
  const server = await createServer(options);
  const { url } = await server.listen();
  const parts = [
    options.staticDir === null || options.staticDir === undefined ? 'API only (no built application found)' : 'application and API',
    server.devSignInActive() ? 'development sign-in on' : 'development sign-in off',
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
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
