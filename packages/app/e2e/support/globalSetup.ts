import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildForRun } from './build.ts';
import { startServer } from './serverProcess.ts';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const repoRoot = join(appDir, '..', '..');

/** Builds the application for this run and starts the reference server for the whole run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const build = buildForRun(appDir, repoRoot);
  const server = await startServer(repoRoot, build.dir);
  process.env.ZUN_E2E_BASE_URL = server.url;
  process.env.ZUN_E2E_DATA_DIR = server.dataDir;
  // Journeys that need a server of their own (the identity emulator's) serve the same build.
  process.env.ZUN_E2E_DIST_DIR = build.dir;
  return async () => {
    await server.stop();
    if (build.temporary) rmSync(dirname(build.dir), { recursive: true, force: true });
  };
}
