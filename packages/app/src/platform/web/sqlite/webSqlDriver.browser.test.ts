import { describe, expect, it } from 'vitest';
import { describeSqlDriverContract } from '../../../db/sqlDriver.contract.ts';
import { rowsPerMessage } from './sqliteProtocol.ts';
import { DatabaseLockedError, isDatabaseLockedError, openWebDriver } from './webSqlDriver.ts';
import { storeMayExist } from './storeOnDevice.ts';

// Every database of this run lives in a pool folder of its own, apart from the application's.
const run = `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
const poolFor = (name: string) => `/.zun-test-${run}-${name}`;

describeSqlDriverContract('the opfs-sahpool worker driver', (name) =>
  openWebDriver({ fileName: 'zunDb.sqlite', poolDirectory: poolFor(name) }),
);

describe('openWebDriver while another page holds the database', () => {
  it('fails with DatabaseLockedError, leaves the holder’s data alone, and opens once it is free', async () => {
    const options = { poolDirectory: poolFor('locked'), lockWaitMs: 300 };
    const holder = await openWebDriver(options);
    await holder.exec("CREATE TABLE t (id TEXT PRIMARY KEY); INSERT INTO t VALUES ('kept')");

    const refused: unknown = await openWebDriver(options).then(
      () => 'opened',
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(DatabaseLockedError);
    expect(isDatabaseLockedError(refused)).toBe(true);

    // The failed attempt must not have cleared the pool the holder is using.
    expect(await holder.all('SELECT id FROM t')).toEqual([{ id: 'kept' }]);
    await holder.close();

    const next = await openWebDriver(options);
    expect(await next.all('SELECT id FROM t')).toEqual([{ id: 'kept' }]);
    await next.close();
  });

  it('waits for a holder that lets go within the wait', async () => {
    const options = { poolDirectory: poolFor('handover'), lockWaitMs: 5000 };
    const holder = await openWebDriver(options);
    await holder.exec("CREATE TABLE t (id TEXT); INSERT INTO t VALUES ('from the holder')");
    const waiting = openWebDriver(options);
    setTimeout(() => void holder.close(), 400);
    const next = await waiting;
    expect(await next.all('SELECT id FROM t')).toEqual([{ id: 'from the holder' }]);
    await next.close();
  });
});

describe('storeMayExist', () => {
  it('is false until the pool was first opened, then true, also once closed', async () => {
    const poolDirectory = poolFor('presence');
    expect(await storeMayExist(poolDirectory)).toBe(false);
    const driver = await openWebDriver({ poolDirectory });
    expect(await storeMayExist(poolDirectory)).toBe(true);
    await driver.close();
    expect(await storeMayExist(poolDirectory)).toBe(true);
  });

  it('looks in the folder the driver opens by default', async () => {
    // The application's own pool: whatever this browser holds, after an open it is there.
    const driver = await openWebDriver();
    expect(await storeMayExist()).toBe(true);
    await driver.close();
  });
});

describe('a pool folder left with too few slots', () => {
  it('gains the slots it lacks: the database and its journal both fit', async () => {
    // A first start cut short (the page left while the pool made its files) leaves a pool with a
    // single free slot; the library adds slots only to a pool that has none.
    const poolDirectory = poolFor('short');
    let folder = await navigator.storage.getDirectory();
    for (const part of poolDirectory.split('/')) if (part) folder = await folder.getDirectoryHandle(part, { create: true });
    const slots = await folder.getDirectoryHandle('.opaque', { create: true });
    await slots.getFileHandle('slot-made-before-the-page-left', { create: true });

    const driver = await openWebDriver({ poolDirectory });
    await driver.exec("CREATE TABLE t (id TEXT); INSERT INTO t VALUES ('written')");
    await driver.batch([{ sql: "INSERT INTO t VALUES ('in a transaction')", params: [] }]);
    expect(await driver.all('SELECT id FROM t ORDER BY id')).toEqual([{ id: 'in a transaction' }, { id: 'written' }]);
    await driver.close();
  });
});

describe('a long result read in parts', () => {
  it('comes part by part in order, each in a task of its own, and a taker that throws fails only its own read', async () => {
    const driver = await openWebDriver({ poolDirectory: poolFor('parts') });
    try {
      const count = 2 * rowsPerMessage + 17;
      await driver.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      await driver.batch(Array.from({ length: count }, (_, i) => ({ sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [i, `v${i}`] })));

      // A microtask queued at one part has run when the next part comes only if each part is
      // handed over in a task of its own (microtasks run as each task ends).
      const parts: number[][] = [];
      let microtasksRun = 0;
      const runBeforePart: number[] = [];
      await driver.allInParts('SELECT id FROM t ORDER BY id', [], (rows) => {
        runBeforePart.push(microtasksRun);
        parts.push(rows.map((row) => row.id as number));
        queueMicrotask(() => (microtasksRun += 1));
      });
      expect(parts.map((part) => part.length)).toEqual([rowsPerMessage, rowsPerMessage, 17]);
      expect(parts.flat()).toEqual(Array.from({ length: count }, (_, i) => i));
      expect(runBeforePart).toEqual([0, 1, 2]);

      const seen: number[] = [];
      const failed = await driver
        .allInParts('SELECT id FROM t ORDER BY id', [], (rows) => {
          seen.push(rows.length);
          throw new Error('taker failed');
        })
        .catch((error: unknown) => error);
      expect(failed).toEqual(new Error('taker failed'));
      expect(seen).toEqual([rowsPerMessage]);
      expect(await driver.all('SELECT count(*) AS c FROM t')).toEqual([{ c: count }]);
    } finally {
      await driver.close();
    }
  });
});
