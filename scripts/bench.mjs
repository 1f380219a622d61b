// `npm run bench [name...]`: runs the benchmarks in bench/ one after another (all of them when no
// name is given). Each prints its own side-by-side figures and ratios.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureNodeModules, root } from './bootstrap.mjs';

ensureNodeModules();
ensureChromium();

const wanted = process.argv.slice(2);
const all = readdirSync(join(root, 'bench'))
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.d.ts') && file.split('.').length === 2)
  .map((file) => file.replace(/\.ts$/, ''))
  .sort();
const chosen = wanted.length > 0 ? wanted : all;
let failed = false;
for (const name of chosen) {
  if (!all.includes(name)) {
    process.stderr.write(`no benchmark named ${name} (have: ${all.join(', ')})\n`);
    failed = true;
    continue;
  }
  process.stdout.write(`\n=== bench/${name}.ts\n`);
  const result = spawnSync(join(root, 'node_modules/.bin/tsx'), [join(root, 'bench', `${name}.ts`)], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
