/**
 * The application's store (SharedDatabase over the browser SQL driver, on the origin-private
 * file system) on a bare page, for the suite that kills the browser in the middle of saving.
 * `burst` saves entries as data entry does, one unit of work per save (the entry and its twin,
 * which must be stored together or not at all), and reports each save once its promise settled.
 */
import { ZunData, newZunLine } from '@zun/protocol';
import { SharedDatabase } from '../../../db/sharedDatabase.ts';
import type { SqlDriver } from '../../../db/sqlDriver.ts';
import { openWebDriver } from '../../../platform/web/sqlite/webSqlDriver.ts';

/** Each burst saves into a form of its own: the store lists at most so many entries of one form. */
const formOf = (prefix: string) => `form-killed-browser-${prefix}`;

export interface SavedEntry {
  readonly id: string;
  readonly title: string | null;
  readonly amount: number | null;
}

export interface StoreProbe {
  open(): Promise<void>;
  /** Saves `count` entries named `${prefix}-${i}`; calls window.entrySaved(id) after each. */
  burst(prefix: string, count: number): Promise<void>;
  integrity(): Promise<string>;
  /** The entries the bursts with these prefixes saved. */
  entries(prefixes: readonly string[]): Promise<SavedEntry[]>;
}

export interface StoreProbeWindow {
  storeProbe?: StoreProbe;
  entrySaved?: (id: string) => Promise<void>;
}

let driver: SqlDriver | undefined;
let db: SharedDatabase | undefined;
const opened = () => {
  if (!db || !driver) throw new Error('Call storeProbe.open() first');
  return { db, driver };
};

const probeWindow = window as StoreProbeWindow;
probeWindow.storeProbe = {
  async open() {
    driver = await openWebDriver();
    const d = driver;
    db = new SharedDatabase(async () => d);
  },
  async burst(prefix, count) {
    const { db } = opened();
    for (let i = 0; i < count; i++) {
      const id = `${prefix}-${String(i).padStart(5, '0')}`;
      const data = (twin: boolean) =>
        new Map([
          ['Title', new ZunData({ str: `${id}${twin ? ' twin' : ''}` })],
          ['Amount', new ZunData({ number: i })],
        ]);
      await db.write((work) => {
        work.change('zun_lines', newZunLine({ id, createdIn: formOf(prefix), data: data(false) }));
        work.change('zun_lines', newZunLine({ id: `${id}-twin`, createdIn: formOf(prefix), data: data(true) }));
      });
      await probeWindow.entrySaved?.(id);
    }
  },
  async integrity() {
    const rows = await opened().driver.all('PRAGMA integrity_check');
    return rows.map((r) => String(r['integrity_check'])).join('; ');
  },
  async entries(prefixes) {
    const lines = [];
    for (const prefix of prefixes) lines.push(...(await opened().db.lines.linesForFile(formOf(prefix))));
    return lines.map((l) => ({ id: l.id, title: l.data?.get('Title')?.str ?? null, amount: l.data?.get('Amount')?.number ?? null }));
  },
};
