// The server's SQLite log reaches the database file through the checkpoint thread, while the
// server runs: a commit copies the log itself only past a threshold that these writes never
// reach, and closing the connection (which copies it too) happens after the check.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase } from './connect.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zun-checkpoint-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** The counter as the database file alone holds it, without its log; null while the copy is unreadable. */
async function counterInFileAlone(file: string): Promise<number | null> {
  const copy = join(dir, `copy-${Math.random()}.sqlite`);
  await copyFile(file, copy);
  try {
    const db = new Database(copy, { readonly: true });
    try {
      const row = db.prepare(`select "value" from "counters" where "name" = 'stamp'`).get() as { value: number } | undefined;
      return row === undefined ? null : Number(row.value);
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

it('copies committed changes into the database file while the server keeps it open', async () => {
  const file = join(dir, 'zun-server.sqlite');
  const db = await openDatabase({ kind: 'sqlite', file });
  try {
    await db.updateTable('counters').set({ value: 424242 }).where('name', '=', 'stamp').execute();
    const until = Date.now() + 10_000;
    let seen = await counterInFileAlone(file);
    while (seen !== 424242 && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      seen = await counterInFileAlone(file);
    }
    expect(seen).toBe(424242);
  } finally {
    await db.destroy();
  }
});
