import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The newest modification time of any file below `dir` (0 when it does not exist). */
function newest(dir: string): number {
  if (!existsSync(dir)) return 0;
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

/**
 * Builds the application unless dist/ is newer than everything it is made from (the app's
 * sources and the protocol package).
 */
export function buildAppIfNeeded(appDir: string, repoRoot: string): void {
  const built = join(appDir, 'dist', 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(
    newest(join(appDir, 'src')),
    newest(join(appDir, 'public')),
    newest(join(repoRoot, 'packages', 'protocol', 'src')),
    statSync(join(appDir, 'index.html')).mtimeMs,
    statSync(join(appDir, 'vite.config.ts')).mtimeMs,
  );
  if (builtAt > sourcesAt && process.env.ZUN_E2E_REBUILD !== '1') return;
  const vite = join(repoRoot, 'node_modules', '.bin', 'vite');
  const result = spawnSync(vite, ['build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`vite build failed with status ${result.status}`);
}
