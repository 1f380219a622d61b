import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningServer {
  readonly url: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the reference server as a child process on a free loopback port, with a fresh data
 * folder, the built application and development sign-in on (unless `env` says otherwise).
 * `entry` is the script that starts it (a journey's own, to plug in a scripted engine).
 * Resolves with its address.
 */
export async function startServer(
  repoRoot: string,
  staticDir: string,
  env: Readonly<Record<string, string>> = {},
  entry = 'packages/server/src/main.ts',
): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zun-e2e-'));
  const child: ChildProcess = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join(repoRoot, entry)], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ZUN_PORT: '0',
      ZUN_HOST: '127.0.0.1',
      ZUN_DATA_DIR: dataDir,
      ZUN_STATIC_DIR: staticDir,
      ZUN_DEV_SIGNIN: '1',
      ZUN_SERVICE_ACCOUNT_EMAIL: 'sheets-robot@zun-e2e.test',
      ZUN_PRODUCTION: '0',
      ZUN_LOG_LEVEL: 'warn',
      // Journeys that need recognition start a server with an engine of their own; OCR on every
      // picture sent here would only slow the others down.
      ZUN_RECOGNITION: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The server did not start in time:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Open (http:\/\/[^\s]+?)\/?\s/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stderr.write(chunk);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server stopped with ${code}:\n${output}`));
    });
  });

  return {
    url,
    dataDir,
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}
