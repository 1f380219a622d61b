// Starts the reference server from environment settings (see settings.ts) and prints the
// address to open; stops gracefully on SIGINT and SIGTERM (see serve.ts).
import { serveFromEnv } from './serve.ts';

serveFromEnv(process.env, process.cwd()).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
