// Installs what a fresh clone is missing, so that `npm start` and `npm test` work by themselves:
// npm packages when node_modules is absent or older than the lock file, and Debian's Chromium
// when a browser is needed and none is on PATH, Debian's PostgreSQL server programs for the
// server's PostgreSQL tests, and the identity service's emulator (npm's firebase-tools, kept in a
// cache folder outside the repository) for the journeys that sign in with it. Uses only Node's
// own modules.
import { execSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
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

function aptInstall(name) {
  const asRoot = process.getuid?.() === 0;
  const sudo = asRoot ? [] : ['sudo'];
  const apt = (args) => run(sudo[0] ?? 'apt-get', sudo.length ? ['apt-get', ...args] : args, { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  apt(['update', '-qq']);
  apt(['install', '-y', '-qq', name]);
}

export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  const found = onPath('chromium') || onPath('chromium-browser');
  if (found) return found;
  log('installing Debian chromium for the browser tests');
  aptInstall('chromium');
  const installed = onPath('chromium');
  if (!installed) throw new Error('chromium is still not on PATH after apt-get install');
  return installed;
}

/** The folder of initdb and postgres, looked for as the server's PostgreSQL test suites do. */
function postgresBin() {
  const has = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));
  if (process.env.ZUN_PG_BIN) return has(process.env.ZUN_PG_BIN) ? process.env.ZUN_PG_BIN : '';
  const debian = '/usr/lib/postgresql';
  const found = existsSync(debian) ? readdirSync(debian).map((v) => join(debian, v, 'bin')).find(has) : undefined;
  if (found) return found;
  const fromConfig = onPath('pg_config') ? execSync('pg_config --bindir').toString().trim() : '';
  return fromConfig && has(fromConfig) ? fromConfig : '';
}

/** The server's suites also run against PostgreSQL, in a throwaway cluster of their own. */
export function ensurePostgres() {
  if (postgresBin()) return;
  log("installing Debian's postgresql for the server's PostgreSQL tests");
  aptInstall('postgresql');
  if (!postgresBin()) throw new Error('initdb and postgres are still missing after apt-get install postgresql');
}

/**
 * The version of the emulator's command-line package, pinned: it is about 300 MB and installed
 * for the journeys only, never as a dependency of the application or the server. Its identity
 * emulator is plain Node (no Java) and needs no download of its own.
 */
export const firebaseToolsVersion = '15.34.2';

function firebaseToolsDir() {
  if (process.env.ZUN_FIREBASE_TOOLS_DIR) return process.env.ZUN_FIREBASE_TOOLS_DIR;
  const cache = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(cache, 'zun-tools', `firebase-tools-${firebaseToolsVersion}`);
}

/** The `firebase` command of the cached package; installs it first when missing. */
export function ensureFirebaseTools() {
  const dir = firebaseToolsDir();
  const bin = join(dir, 'node_modules', '.bin', 'firebase');
  const installed = (folder) => {
    try {
      return JSON.parse(readFileSync(join(folder, 'node_modules', 'firebase-tools', 'package.json'), 'utf8')).version === firebaseToolsVersion;
    } catch {
      return false;
    }
  };
  if (existsSync(bin) && installed(dir)) return bin;
  log(`installing firebase-tools ${firebaseToolsVersion} into ${dir} for the identity emulator journeys (about 300 MB, once)`);
  mkdirSync(dirname(dir), { recursive: true });
  // Installed beside the final folder and moved in whole, so that a run stopped half-way, or
  // another run at the same time, never leaves a partial package behind.
  const staging = mkdtempSync(`${dir}.partial-`);
  try {
    writeFileSync(join(staging, 'package.json'), '{ "private": true }\n');
    // No install scripts: the emulator needs none, and one of them would try to download.
    run('npm', ['install', '--prefix', staging, '--no-audit', '--no-fund', '--ignore-scripts', '--loglevel=error', `firebase-tools@${firebaseToolsVersion}`]);
    if (!installed(staging)) throw new Error('firebase-tools is still missing after npm install');
    if (existsSync(dir) && !installed(dir)) rmSync(dir, { recursive: true, force: true });
    try {
      renameSync(staging, dir);
    } catch (error) {
      if (!installed(dir)) throw error;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return bin;
}
