import type { SqlDriver, SqlDriverOpener, SqlParams, SqlRow } from '../db/sqlDriver.ts';

/**
 * Lets the sync engine read rows on the store's own connection: the store opens the driver
 * through `open`, and `query` runs on that same driver, so it keeps the store's statement
 * order. A closed or failed connection is opened again by the store's next statement.
 */
export interface SharedConnection {
  readonly open: SqlDriverOpener;
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
}

export function shareConnection(openDriver: SqlDriverOpener): SharedConnection {
  let current: Promise<SqlDriver> | null = null;
  const open: SqlDriverOpener = () => {
    const opening = openDriver().then((driver): SqlDriver => ({
      run: (sql, params) => driver.run(sql, params),
      all: (sql, params) => driver.all(sql, params),
      exec: (sql) => driver.exec(sql),
      batch: (statements) => driver.batch(statements),
      close: () => {
        if (current === opening) current = null;
        return driver.close();
      },
    }));
    current = opening;
    opening.catch(() => {
      if (current === opening) current = null;
    });
    return opening;
  };
  return {
    open,
    async query(sql, params) {
      if (current === null) throw new Error('The store is not open yet');
      return (await current).all(sql, params);
    },
  };
}
