/*
 * Runs the shared SQL driver contract against openNodeDriver, with a separate database file per
 * name the contract passes in, then checks opening under a missing folder and the in-memory path.
 * The files share one temporary folder, removed after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describeSqlDriverContract } from '../../db/sqlDriver.contract.ts';
import { SqlError } from '../../db/sqlDriver.ts';
import { openNodeDriver } from './nodeSqlDriver.ts';

const folder = mkdtempSync(join(tmpdir(), 'zun-node-driver-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describeSqlDriverContract('the better-sqlite3 driver', (name) => openNodeDriver(join(folder, `${name}.sqlite`)));

describe('openNodeDriver', () => {
  it('fails to open a file in a folder that does not exist', async () => {
    await expect(openNodeDriver(join(folder, 'missing', 'zunDb.sqlite'))).rejects.toThrow(/directory does not exist/);
  });

  it('serves an in-memory database', async () => {
    const db = await openNodeDriver(':memory:');
    await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY)');
    // The second 'a' breaks the primary key, and SQLite undoes the whole statement, so the count
    // below is 0 rather than 1.
    await expect(db.run("INSERT INTO t VALUES ('a'), ('a')")).rejects.toBeInstanceOf(SqlError);
    expect(await db.all('SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }]);
    await db.close();
  });
});
