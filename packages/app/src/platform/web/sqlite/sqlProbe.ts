/**
 * Exposes the browser SQL driver on a bare page (sqlProbe.html) so that Node tooling driving
 * Chromium can open the database, write, reload the page and read back.
 */
import type { SqlDriver } from '../../../db/sqlDriver.ts';
import { openWebDriver, type WebDriverOptions } from './webSqlDriver.ts';

export interface SqlProbe {
  open(options?: WebDriverOptions): Promise<void>;
  /** The driver opened by `open`. */
  readonly db: SqlDriver;
}

export interface SqlProbeWindow {
  sqlProbe?: SqlProbe;
}

let opened: SqlDriver | undefined;

const probe: SqlProbe = {
  async open(options) {
    opened = await openWebDriver(options);
  },
  get db() {
    if (!opened) throw new Error('Call sqlProbe.open() first');
    return opened;
  },
};

(window as SqlProbeWindow).sqlProbe = probe;
