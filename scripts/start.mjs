// `npm start`: installs what is missing, builds the client and starts the reference server on
// 127.0.0.1 with its data under .data/, serving the application and the API from one origin.
import { spawnSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureNodeModules, root } from './bootstrap.mjs';

ensureNodeModules();

const bin = (name) => join(root, 'node_modules', '.bin', name);
if (process.env.ZUN_SKIP_BUILD !== '1') {
  process.stdout.write('[start] building the application\n');
  const build = spawnSync(bin('vite'), ['build'], { cwd: join(root, 'packages/app'), stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(bin('tsx'), [join(root, 'packages/server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ZUN_DATA_DIR: join(root, '.data'),
    ZUN_STATIC_DIR: join(root, 'packages/app/dist'),
    ZUN_DEV_SIGNIN: '1',
    ...process.env,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
