// Test support: a throwaway PostgreSQL cluster in a temporary folder, reachable only through a
// Unix socket in that folder (no TCP port to collide with), with trust authentication, stopped
// and removed when the tests are done - or when the test process goes away in any way at all.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { appendFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface PostgresCluster {
  /** Creates an empty database and returns its connection string. */
  createDatabase(): Promise<string>;
  /** Stops the server and removes its folder; safe to call more than once. */
  stop(): Promise<void>;
}

const BIN_HINT =
  "PostgreSQL server programs (initdb, postgres) not found: install Debian's postgresql package " +
  '(npm test does so through scripts/bootstrap.mjs) or set ZUN_PG_BIN to the folder that holds them';

/** The folder of initdb and postgres: ZUN_PG_BIN, else the newest Debian install, else pg_config's. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));
  const fromEnv = env['ZUN_PG_BIN'];
  if (fromEnv !== undefined && fromEnv !== '') {
    if (has(fromEnv)) return fromEnv;
    throw new Error(`ZUN_PG_BIN=${fromEnv} holds no initdb and postgres. ${BIN_HINT}`);
  }
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((v) => has(join(debian, v, 'bin')))
        .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a))
    : [];
  if (versions[0] !== undefined) return join(debian, versions[0], 'bin');
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (has(dir)) return dir;
  } catch {
    // no pg_config on PATH
  }
  throw new Error(BIN_HINT);
}

/** PostgreSQL refuses to run as root: as root, run its programs as the `postgres` system user. */
function runAs(): { prefix: string[]; chown: (path: string) => void } {
  if (process.getuid?.() !== 0) return { prefix: [], chown: () => undefined };
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  let uid: number, gid: number;
  try {
    uid = id('-u');
    gid = id('-g');
  } catch {
    throw new Error(`Running as root, but there is no "postgres" system user to run the server as. ${BIN_HINT}`);
  }
  return { prefix: ['runuser', '-u', 'postgres', '--'], chown: (path) => chownSync(path, uid, gid) };
}

function run(command: string[]): void {
  execFileSync(command[0]!, command.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Settings for speed and isolation: nothing survives the run, so nothing needs to reach the disk.
const SETTINGS = `
listen_addresses = ''
unix_socket_directories = '%SOCKET%'
port = 5432
max_connections = 40
shared_buffers = 16MB
fsync = off
synchronous_commit = off
full_page_writes = off
log_min_messages = warning
`;

/**
 * The server runs under a small shell that waits for its standard input to close: when this
 * process ends (normally, by a signal or killed outright) the pipe closes, the shell stops the
 * server at once and removes the folder. `stop()` closes the pipe on purpose and waits for that.
 */
const WATCHDOG = '"$1" -D "$2" & pid=$!; cat >/dev/null; kill -QUIT "$pid" 2>/dev/null; wait "$pid"; rm -rf "$3"';

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  const { prefix, chown } = runAs();
  const root = mkdtempSync(join(tmpdir(), 'zun-pg-'));
  chown(root);
  const data = join(root, 'data');
  try {
    run([...prefix, join(bin, 'initdb'), '-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    await appendFile(join(data, 'postgresql.conf'), SETTINGS.replace('%SOCKET%', root));
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    const detail = (error as { stderr?: Buffer }).stderr?.toString() ?? String(error);
    throw new Error(`initdb failed: ${detail}`, { cause: error });
  }

  const output: string[] = [];
  const command = [...prefix, 'sh', '-c', WATCHDOG, 'zun-pg', join(bin, 'postgres'), data, root];
  const server: ChildProcess = spawn(command[0]!, command.slice(1), { stdio: ['pipe', 'ignore', 'pipe'] });
  server.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  let running = true;
  void exited.then(() => (running = false));

  const url = (database: string) => `postgresql://postgres@/${database}?host=${encodeURIComponent(root)}`;
  const stop = async () => {
    server.stdin?.end();
    await exited;
    await rm(root, { recursive: true, force: true });
  };

  // Ready once it takes a connection; it usually does within half a second.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const client = new pg.Client({ connectionString: url('postgres') });
    try {
      await client.connect();
      await client.end();
      break;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (!running || Date.now() > deadline) {
        await stop();
        throw new Error(`PostgreSQL did not start: ${output.join('') || String(error)}`, { cause: error });
      }
      await sleep(50);
    }
  }

  let databases = 0;
  return {
    async createDatabase() {
      const name = `zun_test_${++databases}`;
      const client = new pg.Client({ connectionString: url('postgres') });
      await client.connect();
      try {
        // The name is ours (a counter), never input. Text sorts by a language's rules, as on
        // most production servers ('a' < 'B'), not byte by byte as in SQLite: a query whose
        // answer hangs on text order shows up here.
        await client.query(`CREATE DATABASE ${name} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'en-US'`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    stop,
  };
}
