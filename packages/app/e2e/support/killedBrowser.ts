import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';

/** The browser's main process: the one of the profile that is not a renderer, GPU or utility. */
export function browserPid(userDataDir: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    const args = cmdline.split('\0');
    if (args.some((a) => a === `--user-data-dir=${userDataDir}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  throw new Error(`no browser process for ${userDataDir}`);
}

/** A file of the SQLite pool in the origin-private file system: its client path and its bytes. */
interface PoolFile {
  readonly path: string;
  readonly base64: string;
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
      const rows = db.prepare('SELECT id, created_in AS createdIn, sync, deleted, data FROM zun_lines').all() as { id: string; createdIn: string; sync: string; deleted: number | null; data: string | null }[];
      const lines = rows.map((row) => ({
        id: row.id,
        createdIn: row.createdIn,
        sync: row.sync,
        deleted: row.deleted === 1,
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
