import type { RunResult, SqlDriver, SqlDriverOpener, SqlParams, SqlRow, SqlStatement } from './sqlDriver.ts';

/**
 * The store's side of the one connection: opened at the first statement, prepared (schema
 * check and upgrade) before any statement of the store runs.
 *
 * Order: every call chains onto the same opening promise, and reactions of one promise run in
 * the order they were registered, so statements reach the driver in the order they were issued
 * (the driver keeps that order from there), also when callers do not wait.
 *
 * A failed open (no file, upgrade error) fails every statement waiting for it; the next
 * statement tries to open again.
 */
export class LazyConnection {
  private opening: Promise<SqlDriver> | null = null;

  constructor(
    private readonly open: SqlDriverOpener,
    private readonly prepare: (driver: SqlDriver) => Promise<void>,
  ) {}

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.driver().then((driver) => driver.run(sql, params));
  }

  all(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.driver().then((driver) => driver.all(sql, params));
  }

  /** As the driver's `allInParts`; a driver without it hands its whole result as one part. */
  allInParts(sql: string, params: SqlParams, onPart: (rows: readonly SqlRow[]) => void): Promise<void> {
    return this.driver().then(async (driver) => {
      if (driver.allInParts) return driver.allInParts(sql, params, onPart);
      onPart(await driver.all(sql, params));
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.driver().then((driver) => driver.batch(statements));
  }

  /** SQL without parameters and outside any transaction (pragmas, VACUUM). */
  exec(sql: string): Promise<void> {
    return this.driver().then((driver) => driver.exec(sql));
  }

  /** Closes the connection if it was opened; a later statement opens it again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    if (opening === null) return;
    const driver = await opening.catch(() => null);
    await driver?.close();
  }

  private driver(): Promise<SqlDriver> {
    if (this.opening === null) {
      const opening = this.openAndPrepare();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  private async openAndPrepare(): Promise<SqlDriver> {
    const driver = await this.open();
    try {
      await this.prepare(driver);
    } catch (error) {
      await driver.close().catch(() => undefined);
      throw error;
    }
    return driver;
  }
}
