import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeDriver } from '../platform/node/nodeSqlDriver.ts';
import { SharedDatabase, databaseFileName, type SharedDatabaseOptions } from './sharedDatabase.ts';
import type { SqlDriver } from './sqlDriver.ts';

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
