/**
 * The local store: eight tables on one lazily opened connection, one member per table
 * (`db.files`, `db.fields`, `db.lines`, ...) holding that table's operations, `db.sync` for the
 * sync engine, and `write` for a user action that changes several records at once. Every
 * operation is issued at the call, so operations run in the order they are called, waited for
 * or not. No raw statement runner is exposed: SQL stays in this folder.
 */
import type { RecordSchema } from '@zun/protocol';
import { ActionsStore } from './actionsStore.ts';
import { LazyConnection } from './connection.ts';
import { FieldsStore } from './fieldsStore.ts';
import { FilesStore } from './filesStore.ts';
import { ImagesStore } from './imagesStore.ts';
import { LinesStore } from './linesStore.ts';
import { PrefsStore } from './prefsStore.ts';
import { RowsStore } from './rowsStore.ts';
import { prepareSchema } from './schemaVersion.ts';
import { SharesStore } from './sharesStore.ts';
import { systemClock, type Clock } from '../common/clock.ts';
import type { SqlDriverOpener } from './sqlDriver.ts';
import type { StoreClock } from './storeContext.ts';
import type { RowErrorHandler } from './storeErrors.ts';
import { SyncRecordsStore } from './syncRecordsStore.ts';
import { TableAccess } from './tableAccess.ts';
import { storeTables } from './tables.ts';
import { quoteIdentifier, type TableDescription } from './tableDescription.ts';
import { UnitOfWork } from './unitOfWork.ts';

export * from './prefKeys.ts';
export { InvalidDataError, RowReadError, type InvalidColumn, type RowErrorHandler } from './storeErrors.ts';
export type { TableName, TableRecord } from './tables.ts';
export type { SyncOption } from './storeContext.ts';
export type { UnitOfWork } from './unitOfWork.ts';

/** The database file in the application's documents directory. */
export const databaseFileName = 'zunDb.sqlite';

export interface SharedDatabaseOptions {
  /**
   * Receives each row that a list read had to leave out because it does not read (an unknown
   * member name, a broken document). Defaults to the developer log.
   */
  readonly onRowError?: RowErrorHandler;
  /** The device clock used for "now" stamps (the one clock of the client; the system clock by default). */
  readonly clock?: Pick<Clock, 'now'>;
}

const defaultRowErrorHandler: RowErrorHandler = (error) => {
  console.error(error);
};

export class SharedDatabase {
  private readonly connection: LazyConnection;
  private readonly clock: StoreClock;
  readonly files: FilesStore;
  readonly fields: FieldsStore;
  readonly actions: ActionsStore;
  readonly lines: LinesStore;
  readonly rows: RowsStore;
  readonly shares: SharesStore;
  readonly images: ImagesStore;
  readonly prefs: PrefsStore;
  /** The sync engine's reads and its one merge batch. */
  readonly sync: SyncRecordsStore;

  /** Does not touch the database: it is opened (and its schema checked) at the first statement. */
  constructor(open: SqlDriverOpener, options: SharedDatabaseOptions = {}) {
    this.connection = new LazyConnection(open, (driver) => prepareSchema(driver, storeTables));
    const onRowError = options.onRowError ?? defaultRowErrorHandler;
    const source = options.clock ?? systemClock;
    const clock: StoreClock = { now: () => new Date(source.now()) };
    this.clock = clock;
    const access = <S extends RecordSchema>(table: TableDescription<S>): TableAccess<S> =>
      new TableAccess(table, this.connection, onRowError);
    const [filesTable, fieldsTable, actionsTable, prefsTable, rowsTable, linesTable, imagesTable, sharesTable] = storeTables;
    const files = access(filesTable);
    const fields = access(fieldsTable);
    const actions = access(actionsTable);
    const rows = access(rowsTable);
    const lines = access(linesTable);
    const shares = access(sharesTable);
    this.files = new FilesStore(files, clock);
    this.fields = new FieldsStore(fields, clock);
    this.actions = new ActionsStore(actions, clock);
    this.prefs = new PrefsStore(access(prefsTable));
    this.rows = new RowsStore(rows);
    this.lines = new LinesStore(lines, clock);
    this.images = new ImagesStore(access(imagesTable));
    this.shares = new SharesStore(shares);
    this.sync = new SyncRecordsStore({ files, fields, actions, rows, lines, shares }, this.connection);
  }

  /**
   * Runs a user action that writes several records as one atomic batch: `build` names the
   * writes (synchronously, after any reads the action needs), then they run all or none. Issued
   * at the call like every other operation.
   * @throws InvalidDataError from `build` when a record breaks the store's checks; nothing is written.
   */
  write(build: (work: UnitOfWork) => void): Promise<void> {
    const work = new UnitOfWork(this.clock.now());
    try {
      build(work);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    if (work.statements.length === 0) return Promise.resolve();
    return this.connection.batch(work.statements).then(() => undefined);
  }

  /**
   * Deletes every row of every table, preferences included (sign-out), in the order zun_files,
   * zun_fields, zun_actions, zun_pref, zun_rows, zun_lines, zun_images, zun_shares, as one
   * batch: the store is emptied entirely or not at all.
   *
   * Deleted rows must not stay readable in the file for the next user of the device: the
   * deletes overwrite what they free (secure_delete), and VACUUM then rebuilds the file from
   * the empty tables, which also drops the freed pages.
   */
  async clearAllTables(): Promise<void> {
    await this.connection.exec('PRAGMA secure_delete = ON');
    await this.connection.batch(storeTables.map((table) => ({ sql: `DELETE FROM ${quoteIdentifier(table.name)}` })));
    this.files.forgetListed();
    await this.connection.exec('VACUUM');
  }

  /** How many records of all kinds wait to be sent (sync "needed"), without the send limit. */
  async pendingChangesCount(): Promise<number> {
    const kinds = ['zun_files', 'zun_fields', 'zun_actions', 'zun_rows', 'zun_lines', 'zun_shares'] as const;
    const sql = kinds.map((name) => `SELECT count(*) AS n FROM ${quoteIdentifier(name)} WHERE "sync" = ?`).join(' UNION ALL ');
    const rows = await this.connection.all(sql, kinds.map(() => 'needed'));
    return rows.reduce((sum, row) => sum + Number(row.n ?? 0), 0);
  }

  /** Closes the connection if it is open (tests and tools); the next statement opens it again. */
  close(): Promise<void> {
    return this.connection.close();
  }
}
