import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * The built application the journeys run against. ZUN_E2E_DIST names a finished build to reuse;
 * otherwise the application is built into a folder of this run's own, so that a build started
 * elsewhere (another run, `npm start`) can never swap files under a running journey.
 */
export function buildForRun(appDir: string, repoRoot: string): { dir: string; temporary: boolean } {
  const given = process.env.ZUN_E2E_DIST;
  if (given) {
    const dir = resolve(given);
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`ZUN_E2E_DIST=${given} holds no built application`);
    return { dir, temporary: false };
  }
  const dir = join(mkdtempSync(join(tmpdir(), 'zun-e2e-dist-')), 'dist');
  const vite = join(repoRoot, 'node_modules', '.bin', 'vite');
  const result = spawnSync(vite, ['build', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir'], { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`vite build failed with status ${result.status}`);
  return { dir, temporary: true };
}
