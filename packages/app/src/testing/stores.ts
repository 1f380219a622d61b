/**
 * The one way tests open a store: a real SQLite database on the Node driver, in memory or in a
 * temporary file, with access to its raw connection for rigging and checking rows. Node tests,
 * tools and benchmarks only; the application never imports this folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newZunFile, type ZunFile, type ZunFileInit } from '@zun/protocol';
import { v1 as uuidv1 } from 'uuid';
import { SharedDatabase, databaseFileName, type SharedDatabaseOptions } from '../db/sharedDatabase.ts';
import type { SqlDriver } from '../db/sqlDriver.ts';
import { openNodeDriver } from '../platform/node/nodeSqlDriver.ts';

export interface OpenedStore {
  readonly db: SharedDatabase;
  /** The connection the store opened (available after its first statement). */
  raw(): SqlDriver;
  /** How often the store asked for a connection. */
  opens(): number;
}

/** A store on the given file (":memory:" by default), with access to its raw connection. */
export function openStore(path = ':memory:', options?: SharedDatabaseOptions): OpenedStore {
  let driver: SqlDriver | null = null;
  let opens = 0;
  const db = new SharedDatabase(async () => {
    opens += 1;
    driver = await openNodeDriver(path);
    return driver;
  }, options);
  return {
    db,
    raw: () => {
      if (driver === null) throw new Error('the store has not opened its connection yet');
      return driver;
    },
    opens: () => opens,
  };
}

/** A fresh folder for database files; call the returned cleanup when done. */
export function tempDatabaseFile(): { path: string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'zun-store-'));
  return { path: join(dir, databaseFileName), cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A test id of the given length (store keys are checked by length). */
export function idOf(length: number, seed = 'x'): string {
  return seed.repeat(length).slice(0, length);
}

/** A fresh in-memory store whose clock the test moves (`clock.now = ...`). */
export function memoryStore(start = new Date('2024-05-01T10:00:00Z')): OpenedStore & { clock: { now: Date } } {
  const clock = { now: start };
  return { ...openStore(':memory:', { clock: { now: () => clock.now.getTime() } }), clock };
}

/** A file as the server last returned it (synced), unless the init says otherwise. */
export function syncedFile(init: Partial<ZunFileInit> & { title: string }): ZunFile {
  return newZunFile({
    id: uuidv1(),
    type: 'form',
    folderId: '',
    sync: 'done',
    deleted: false,
    dateCreated: new Date('2024-04-01T08:00:00Z'),
    dateUpdated: new Date('2024-04-01T08:00:00Z'),
    ...init,
  });
}

/** Stores the files as given (no stamping), in order. */
export async function storeFiles(db: SharedDatabase, files: readonly ZunFile[]): Promise<void> {
  for (const file of files) await db.files.fileAddOrUpdate({ ...file }, { syncNeeded: false });
}
