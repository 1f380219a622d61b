// `npm test`: installs what is missing, then typecheck, lint, every Vitest test (Node and
// Chromium) and the Playwright journeys. Exits non-zero on any failure and closes with one
// summary line "tests: N passed, M failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensureFirebaseTools, ensureNodeModules, ensurePostgres, root } from './bootstrap.mjs';

ensureNodeModules();
ensureChromium();
ensurePostgres();
// The journeys that sign in through the identity service's emulator find it through this.
process.env.ZUN_FIREBASE_BIN = ensureFirebaseTools();

const bin = (name) => join(root, 'node_modules', '.bin', name);
const reports = mkdtempSync(join(tmpdir(), 'zun-test-'));
const failures = [];
let passed = 0;
let failed = 0;

function step(title, command, args, options = {}) {
  process.stdout.write(`\n=== ${title}\n`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) failures.push(title);
  return result.status === 0;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

step('typecheck', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
step('lint', bin('eslint'), ['.']);

const vitestReport = join(reports, 'vitest.json');
const vitestOk = step('vitest (node and chromium)', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const vitest = readJson(vitestReport);
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  // A file that fails without a failing test (a suite hook, an import) counts as a failure too.
  const filesFailedOutsideTests = (vitest.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length;
  failed += (vitest.numFailedTests ?? 0) + filesFailedOutsideTests;
} else if (!vitestOk) {
  failed += 1;
}

const playwrightConfig = join(root, 'packages/app/playwright.config.ts');
if (existsSync(playwrightConfig)) {
  const playwrightReport = join(reports, 'playwright.json');
  const ok = step('playwright journeys', bin('playwright'), ['test', '--reporter=list,json'], {
    cwd: join(root, 'packages/app'),
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport },
  });
  const stats = readJson(playwrightReport)?.stats;
  if (stats) {
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
  } else if (!ok) {
    failed += 1;
  }
}

if (failures.length > 0) process.stdout.write(`\nfailed steps: ${failures.join(', ')}\n`);
process.stdout.write(`\ntests: ${passed} passed, ${failed} failed\n`);
process.exit(failures.length > 0 || failed > 0 ? 1 : 0);
