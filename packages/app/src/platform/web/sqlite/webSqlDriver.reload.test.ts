// Runs in Node: drives a real Chromium (persistent profile) against sqlProbe.html served by Vite,
// to show that what the browser driver wrote is on disk, not in a page's memory.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { serveFolder, temporaryChromiumProfile, type ServedFolder } from '../../node/browserHarness.ts';
import type { SqlProbeWindow } from './sqlProbe.ts';

const profile = temporaryChromiumProfile();
let served: ServedFolder;

beforeAll(async () => {
  served = await serveFolder(fileURLToPath(new URL('.', import.meta.url)));
}, 60_000);

afterAll(async () => {
  await served?.close();
  profile.remove();
});

async function openProbe(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as SqlProbeWindow).sqlProbe !== undefined);
  // The application's own file and pool: nothing but this test uses this profile.
  await page.evaluate(() => (window as SqlProbeWindow).sqlProbe!.open());
}

/** The rows of `t`, blobs as lists of bytes (a Uint8Array does not survive page.evaluate as such). */
function readBack(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(async () => {
    const rows = await (window as SqlProbeWindow).sqlProbe!.db.all('SELECT id, note, picture FROM t ORDER BY id');
    return rows.map((row) => ({ ...row, picture: row.picture instanceof Uint8Array ? Array.from(row.picture) : row.picture }));
  });
}

const expected = [
  { id: 'a', note: 'written alone', picture: null },
  { id: 'b', note: 'written in a batch', picture: [0, 1, 2, 254, 255] },
  { id: 'c', note: 'written in a batch', picture: null },
];

describe('the browser database across a page reload', () => {
  it('keeps rows written before the reload, and after a browser restart', async () => {
    const first = await profile.launch();
    try {
      const page = first.pages()[0] ?? (await first.newPage());
      await page.goto(`${served.origin}/sqlProbe.html`);
      await openProbe(page);
      await page.evaluate(async () => {
        const db = (window as SqlProbeWindow).sqlProbe!.db;
        await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, note TEXT, picture BLOB)');
        await db.run('INSERT INTO t (id, note) VALUES (?, ?)', ['a', 'written alone']);
        await db.batch([
          { sql: 'INSERT INTO t VALUES (?, ?, ?)', params: ['b', 'written in a batch', new Uint8Array([0, 1, 2, 254, 255])] },
          { sql: 'INSERT INTO t (id, note) VALUES (?, ?)', params: ['c', 'written in a batch'] },
        ]);
        // No close: the page goes away with the database open, as a user's reload does.
      });

      await page.reload();
      await openProbe(page);
      expect(await readBack(page)).toEqual(expected);
      await page.evaluate(() => (window as SqlProbeWindow).sqlProbe!.db.close());
    } finally {
      await first.close();
    }

    const second = await profile.launch();
    try {
      const page = second.pages()[0] ?? (await second.newPage());
      await page.goto(`${served.origin}/sqlProbe.html`);
      await openProbe(page);
      expect(await readBack(page)).toEqual(expected);
    } finally {
      await second.close();
    }
  }, 120_000);
});
