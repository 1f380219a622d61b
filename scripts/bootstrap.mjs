// Installs what a fresh clone is missing, so that `npm start` and `npm test` work by themselves:
// npm packages when node_modules is absent or older than the lock file, and Debian's Chromium
// when a browser is needed and none is on PATH. Uses only Node's own modules.
import { execSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function log(message) {
  process.stdout.write(`[bootstrap] ${message}\n`);
}

function installFingerprint() {
  const hash = createHash('sha256');
  for (const file of ['package-lock.json', 'package.json', 'packages/protocol/package.json', 'packages/app/package.json', 'packages/server/package.json']) {
    const path = join(root, file);
    if (existsSync(path)) hash.update(readFileSync(path));
  }
  hash.update(process.version);
  return hash.digest('hex');
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status}`);
  }
}

export function ensureNodeModules() {
  const stampPath = join(root, 'node_modules', '.zun-install-stamp');
  const wanted = installFingerprint();
  const current = existsSync(stampPath) ? readFileSync(stampPath, 'utf8').trim() : '';
  if (current !== wanted) {
    log('installing npm packages (better-sqlite3 compiles from source: a few minutes)');
    const hasLock = existsSync(join(root, 'package-lock.json'));
    run('npm', [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund']);
    writeFileSync(stampPath, wanted + '\n');
  }
  // A native module built for another Node version fails to load; rebuild it once.
  const require = createRequire(join(root, 'packages/server/package.json'));
  try {
    const Database = require('better-sqlite3');
    new Database(':memory:').close();
  } catch {
    log('rebuilding better-sqlite3 for this Node version');
    run('npm', ['rebuild', 'better-sqlite3']);
  }
}

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
  } catch {
    return '';
  }
}

export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  const found = onPath('chromium') || onPath('chromium-browser');
  if (found) return found;
  log('installing Debian chromium for the browser tests');
  const asRoot = process.getuid?.() === 0;
  const sudo = asRoot ? [] : ['sudo'];
  const apt = (args) => run(sudo[0] ?? 'apt-get', sudo.length ? ['apt-get', ...args] : args, { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  apt(['update', '-qq']);
  apt(['install', '-y', '-qq', 'chromium']);
  const installed = onPath('chromium');
  if (!installed) throw new Error('chromium is still not on PATH after apt-get install');
  return installed;
}
