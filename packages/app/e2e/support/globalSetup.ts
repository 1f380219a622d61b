import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAppIfNeeded } from './build.ts';
import { startServer } from './serverProcess.ts';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const repoRoot = join(appDir, '..', '..');

/** Builds the application when needed and starts the reference server for the whole run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  buildAppIfNeeded(appDir, repoRoot);
  const server = await startServer(repoRoot, join(appDir, 'dist'));
  process.env.ZUN_E2E_BASE_URL = server.url;
  process.env.ZUN_E2E_DATA_DIR = server.dataDir;
  return () => server.stop();
}
