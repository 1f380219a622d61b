import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { recordFromJson, zunLineSchema } from '@zun/protocol';

/** Each running process with the text of one of its /proc files; one that ends meanwhile is left out. */
function* processFiles(file: 'cmdline' | 'stat'): Generator<[pid: number, text: string]> {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let text: string;
    try {
      text = readFileSync(`/proc/${entry}/${file}`, 'utf8');
    } catch {
      continue;
    }
    yield [Number(entry), text];
  }
}

/** The browser's main process: the one of the profile that is not a renderer, GPU or utility. */
export function browserPid(userDataDir: string): number {
  for (const [pid, cmdline] of processFiles('cmdline')) {
    const args = cmdline.split('\0');
    if (args.some((a) => a === `--user-data-dir=${userDataDir}`) && !args.some((a) => a.startsWith('--type='))) return pid;
  }
  throw new Error(`no browser process for ${userDataDir}`);
}

/** The process and every process under it (renderers, their workers, the GPU and utility ones). */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const [pid, stat] of processFiles('stat')) {
    // "pid (name) state ppid ...": the name may hold spaces and brackets, so read after the last ")".
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const tree: number[] = [];
  for (let next = [root]; next.length > 0; next = next.flatMap((pid) => children.get(pid) ?? [])) tree.push(...next);
  return tree;
}

const alive = (pid: number): boolean => {
  try {
    // A process that has ended but was not yet reaped is a zombie: it runs nothing any more.
    return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

/**
 * Waits until none of the given processes runs any more, and tells how long that took. A browser
 * whose main process is killed takes its renderers with it only once they notice, and a renderer
 * that still runs could write to the store beside the browser started next, which no device does.
 */
export async function waitUntilGone(pids: readonly number[], timeoutMs = 10_000): Promise<number> {
  const start = Date.now();
  while (pids.some(alive)) {
    if (Date.now() - start > timeoutMs) throw new Error(`processes still running ${timeoutMs} ms after the kill: ${pids.filter(alive).join(' ')}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return Date.now() - start;
}

/** A file of the SQLite pool in the origin-private file system: its client path and its bytes. */
interface PoolFile {
  readonly path: string;
  readonly base64: string;
}

/**
 * The copies of entries whose store write had not finished (the application's journal in local
 * storage), by name, read on the page `readPoolFiles` leaves open (of the origin, not the application).
 */
export async function readLineJournal(page: Page): Promise<Map<string, { sync: string; dateUpdated: number | null }>> {
  const texts = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('zun.pendingLine.'))
      .map((key) => localStorage.getItem(key) ?? ''),
  );
  const out = new Map<string, { sync: string; dateUpdated: number | null }>();
  for (const text of texts) {
    const copy = recordFromJson(zunLineSchema, JSON.parse(text));
    const name = copy.data?.get('Name')?.str;
    if (name) out.set(name, { sync: copy.sync ?? '?', dateUpdated: copy.dateUpdated?.getTime() ?? null });
  }
  return out;
}

/**
 * Reads every file of the application's SQLite pool ("opfs-sahpool": each file carries a 4096-byte
 * header naming the client path, its contents follow) from a page of the origin that is not the
 * application (the service worker leaves /auth/ to the server), so no open database holds them.
 */
export async function readPoolFiles(page: Page, baseURL: string): Promise<PoolFile[]> {
  await page.goto(`${baseURL}/auth/store-check`);
  return page.evaluate(async () => {
    const headerBytes = 4096;
    const found: { path: string; base64: string }[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle);
          continue;
        }
        let file: File | null = null;
        // The closed page's worker may hold the access handle a moment longer.
        for (let attempt = 0; file === null; attempt++) {
          try {
            file = await (handle as FileSystemFileHandle).getFile();
          } catch (error) {
            if (attempt > 50) throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
        const bytes = new Uint8Array(await file.arrayBuffer());
        if (bytes.length <= headerBytes) continue;
        const end = bytes.subarray(0, 512).indexOf(0);
        if (end <= 0) continue;
        const path = new TextDecoder().decode(bytes.subarray(0, end));
        const body = bytes.subarray(headerBytes);
        let binary = '';
        for (let i = 0; i < body.length; i += 0x8000) binary += String.fromCharCode(...body.subarray(i, i + 0x8000));
        found.push({ path, base64: btoa(binary) });
      }
    };
    await walk(await navigator.storage.getDirectory());
    return found;
  });
}

export interface StoredLine {
  readonly id: string;
  readonly createdIn: string;
  readonly sync: string;
  readonly deleted: boolean;
  /** As stored: whole seconds. */
  readonly dateUpdated: number | null;
  /** Each value's text, by field title. */
  readonly values: Record<string, string | undefined>;
}

export interface StoreCheck {
  readonly integrity: string;
  readonly lines: StoredLine[];
}

/**
 * Writes the pool's copy of the database (and its rollback journal, if one was left) to a folder
 * and opens it with SQLite in Node: the integrity check and the entries as stored.
 */
export function checkStoreCopy(files: readonly PoolFile[], databasePath = '/zunDb.sqlite'): StoreCheck {
  const main = files.find((f) => f.path === databasePath);
  if (!main) throw new Error(`no ${databasePath} in the pool: ${files.map((f) => f.path).join(', ')}`);
  const dir = mkdtempSync(join(tmpdir(), 'zun-store-copy-'));
  try {
    const file = join(dir, 'store.sqlite');
    writeFileSync(file, Buffer.from(main.base64, 'base64'));
    const journal = files.find((f) => f.path === `${databasePath}-journal`);
    if (journal) writeFileSync(`${file}-journal`, Buffer.from(journal.base64, 'base64'));
    const db = new Database(file);
    try {
      const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
      const rows = db.prepare('SELECT id, created_in AS createdIn, sync, deleted, date_updated AS dateUpdated, data FROM zun_lines').all() as { id: string; createdIn: string; sync: string; deleted: number | null; dateUpdated: number | null; data: string | null }[];
      const lines = rows.map((row) => ({
        id: row.id,
        createdIn: row.createdIn,
        sync: row.sync,
        deleted: row.deleted === 1,
        dateUpdated: row.dateUpdated,
        values: Object.fromEntries(Object.entries(parseData(row.data)).map(([title, value]) => [title, value.str ?? undefined])),
      }));
      return { integrity, lines };
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function parseData(text: string | null): Record<string, { str?: string | null }> {
  if (text === null || text === '') return {};
  const parsed = JSON.parse(text) as unknown;
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`entry data that is not an object: ${text.slice(0, 80)}`);
  return parsed as Record<string, { str?: string | null }>;
}
