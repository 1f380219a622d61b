/**
 * The local store: eight tables on one lazily opened connection. Every operation is one or two
 * statements, issued at the call (so operations run in the order they are called, waited for
 * or not); bulk work of the sync engine goes through `runBatch`, which is atomic.
 */
import type {
  RecordOf,
  RecordSchema,
  ZunAction,
  ZunField,
  ZunFile,
  ZunImage,
  ZunLine,
  ZunPrefData,
  ZunRow,
  ZunShare,
} from '@zun/protocol';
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
import type { RunResult, SqlDriverOpener, SqlParams, SqlRow, SqlStatement } from './sqlDriver.ts';
import { systemClock, type Clock } from '../common/clock.ts';
import type { StoreClock, SyncOption } from './storeContext.ts';
import type { RowErrorHandler } from './storeErrors.ts';
import { TableAccess } from './tableAccess.ts';
import { storeTables, type StoreTable, type TableName } from './tables.ts';
import { quoteIdentifier, type TableDescription } from './tableDescription.ts';
import { removeStatement, upsertStatement } from './upsert.ts';

export * from './prefKeys.ts';
export { InvalidDataError, RowReadError, type InvalidColumn, type RowErrorHandler } from './storeErrors.ts';
export type { TableName } from './tables.ts';
export type { SyncOption } from './storeContext.ts';

/** The database file in the application's documents directory. */
export const databaseFileName = 'zunDb.sqlite';

export type TableRecord<N extends TableName> = RecordOf<Extract<StoreTable, { name: N }>['schema']>;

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

function tableNamed(name: TableName): StoreTable {
  const table = storeTables.find((candidate) => candidate.name === name);
  if (table === undefined) throw new Error(`No table ${String(name)}`);
  return table;
}

export class SharedDatabase {
  private readonly connection: LazyConnection;
  private readonly files: FilesStore;
  private readonly fields: FieldsStore;
  private readonly actions: ActionsStore;
  private readonly lines: LinesStore;
  private readonly rows: RowsStore;
  private readonly shares: SharesStore;
  private readonly images: ImagesStore;
  private readonly prefs: PrefsStore;

  /** Does not touch the database: it is opened (and its schema checked) at the first statement. */
  constructor(open: SqlDriverOpener, options: SharedDatabaseOptions = {}) {
    this.connection = new LazyConnection(open, (driver) => prepareSchema(driver, storeTables));
    const onRowError = options.onRowError ?? defaultRowErrorHandler;
    const source = options.clock ?? systemClock;
    const clock: StoreClock = { now: () => new Date(source.now()) };
    const access = <S extends RecordSchema>(table: TableDescription<S>): TableAccess<S> =>
      new TableAccess(table, this.connection, onRowError);
    const [files, fields, actions, prefs, rows, lines, images, shares] = storeTables;
    this.files = new FilesStore(access(files), clock);
    this.fields = new FieldsStore(access(fields), clock);
    this.actions = new ActionsStore(access(actions), clock);
    this.prefs = new PrefsStore(access(prefs));
    this.rows = new RowsStore(access(rows));
    this.lines = new LinesStore(access(lines), clock);
    this.images = new ImagesStore(access(images));
    this.shares = new SharesStore(access(shares));
  }

  // --- Files -------------------------------------------------------------------------------

  fileList(folderId: string): Promise<ZunFile[]> {
    return this.files.fileList(folderId);
  }
  foldersList(): Promise<ZunFile[]> {
    return this.files.foldersList();
  }
  driveFilesList(): Promise<ZunFile[]> {
    return this.files.driveFilesList();
  }
  fileGetById(id: string): Promise<ZunFile | null> {
    return this.files.fileGetById(id);
  }
  fileAddOrUpdate(file: ZunFile, options?: SyncOption): Promise<void> {
    return this.files.fileAddOrUpdate(file, options);
  }
  fileRemove(id: string): Promise<number> {
    return this.files.fileRemove(id);
  }
  filesToSend(): Promise<ZunFile[]> {
    return this.files.filesToSend();
  }

  // --- Fields ------------------------------------------------------------------------------

  fieldsList(fileId: string): Promise<ZunField[]> {
    return this.fields.fieldsList(fileId);
  }
  fieldGetById(id: string): Promise<ZunField | null> {
    return this.fields.fieldGetById(id);
  }
  /** Another name of `fieldGetById`. */
  getFieldById(id: string): Promise<ZunField | null> {
    return this.fields.fieldGetById(id);
  }
  fieldAddUpdate(field: ZunField, options?: SyncOption): Promise<void> {
    return this.fields.fieldAddUpdate(field, options);
  }
  removeField(field: ZunField, options?: SyncOption): Promise<void> {
    return this.fields.removeField(field, options);
  }
  removeFields(fileId: string): Promise<void> {
    return this.fields.removeFields(fileId);
  }
  fieldMaxServerDate(fileId: string): Promise<number> {
    return this.fields.fieldMaxServerDate(fileId);
  }
  fieldsToSend(): Promise<ZunField[]> {
    return this.fields.fieldsToSend();
  }

  // --- Integrations ------------------------------------------------------------------------

  actionsList(fileId: string): Promise<ZunAction[]> {
    return this.actions.actionsList(fileId);
  }
  actionsServerListForFile(fileId: string): Promise<ZunAction[]> {
    return this.actions.actionsServerListForFile(fileId);
  }
  actionsServerListToThisFile(destFileId: string): Promise<ZunAction[]> {
    return this.actions.actionsServerListToThisFile(destFileId);
  }
  getActionById(id: string): Promise<ZunAction | null> {
    return this.actions.getActionById(id);
  }
  actionsCount(fileId: string): Promise<number> {
    return this.actions.actionsCount(fileId);
  }
  actionAddUpdate(action: ZunAction, options?: SyncOption): Promise<void> {
    return this.actions.actionAddUpdate(action, options);
  }
  actionMarkDeleted(id: string): Promise<void> {
    return this.actions.actionMarkDeleted(id);
  }
  actionRemove(id: string): Promise<void> {
    return this.actions.actionRemove(id);
  }
  removeAllFileActions(fileId: string): Promise<void> {
    return this.actions.removeAllFileActions(fileId);
  }
  actoinMaxServerDate(fileId: string): Promise<number> {
    return this.actions.actoinMaxServerDate(fileId);
  }
  actionsToSend(): Promise<ZunAction[]> {
    return this.actions.actionsToSend();
  }

  // --- Entries -----------------------------------------------------------------------------

  linesForFile(fileId: string, limit?: number): Promise<ZunLine[]> {
    return this.lines.linesForFile(fileId, limit);
  }
  lineListServerDateUpdated(fileId: string, newest: boolean): Promise<ZunLine | null> {
    return this.lines.lineListServerDateUpdated(fileId, newest);
  }
  lineGet(id: string): Promise<ZunLine | null> {
    return this.lines.lineGet(id);
  }
  lineSave(line: ZunLine | null | undefined): Promise<void> {
    return this.lines.lineSave(line);
  }
  lineRemove(id: string): Promise<number> {
    return this.lines.lineRemove(id);
  }
  linesToSend(): Promise<ZunLine[]> {
    return this.lines.linesToSend();
  }
  linesToSendCount(): Promise<number> {
    return this.lines.linesToSendCount();
  }

  // --- Spreadsheet rows --------------------------------------------------------------------

  rowsToSend(): Promise<ZunRow[]> {
    return this.rows.rowsToSend();
  }
  rowRemove(id: string): Promise<void> {
    return this.rows.rowRemove(id);
  }

  // --- Shares ------------------------------------------------------------------------------

  sharesForFile(fileId: string): Promise<ZunShare[]> {
    return this.shares.sharesForFile(fileId);
  }
  shareGetById(id: string): Promise<ZunShare | null> {
    return this.shares.shareGetById(id);
  }
  shareSave(share: ZunShare): Promise<void> {
    return this.shares.shareSave(share);
  }
  sharesForFileDelete(fileId: string | null | undefined): Promise<number | null> {
    return this.shares.sharesForFileDelete(fileId);
  }
  shareRemove(id: string): Promise<void> {
    return this.shares.shareRemove(id);
  }
  sharesToSend(): Promise<ZunShare[]> {
    return this.shares.sharesToSend();
  }

  // --- Images ------------------------------------------------------------------------------

  imageSave(image: ZunImage): Promise<void> {
    return this.images.imageSave(image);
  }
  imageById(id: string | null | undefined): Promise<ZunImage | null> {
    return this.images.imageById(id);
  }

  // --- Preferences -------------------------------------------------------------------------

  prefGet(key: string): Promise<ZunPrefData | null> {
    return this.prefs.prefGet(key);
  }
  prefSave(pref: ZunPrefData): Promise<void> {
    return this.prefs.prefSave(pref);
  }
  prefDelete(key: string): Promise<number> {
    return this.prefs.prefDelete(key);
  }
  prefGetInt(key: string): Promise<number> {
    return this.prefs.prefGetInt(key);
  }
  prefSetInt(key: string, value: number): Promise<void> {
    return this.prefs.prefSetInt(key, value);
  }
  prefGetDate(key: string): Promise<Date | null> {
    return this.prefs.prefGetDate(key);
  }
  prefSetDate(key: string, date: Date): Promise<void> {
    return this.prefs.prefSetDate(key, date);
  }
  prefDeviceId(): Promise<string> {
    return this.prefs.prefDeviceId();
  }
  prefUid(): Promise<string | null> {
    return this.prefs.prefUid();
  }
  preSetfUid(value: string): Promise<void> {
    return this.prefs.preSetfUid(value);
  }
  prefEmail(): Promise<string | null> {
    return this.prefs.prefEmail();
  }
  preSetfEmail(value: string): Promise<void> {
    return this.prefs.preSetfEmail(value);
  }

  // --- Store-wide --------------------------------------------------------------------------

  /**
   * The insert-or-update of one record, for a batch.
   * @throws InvalidDataError when the record breaks the table's checks.
   */
  upsertStatement<N extends TableName>(tableName: N, record: TableRecord<N>): SqlStatement {
    return upsertStatement(tableNamed(tableName), record);
  }

  /** The removal of one row by its key, for a batch. */
  removeStatement(tableName: TableName, id: string): SqlStatement {
    return removeStatement(tableNamed(tableName), id);
  }

  /**
   * A read on the store's connection, after the schema is ready and in issue order with every
   * other statement. For SQL assembled from the table descriptions (names) with bound values;
   * never for text that comes from input.
   */
  rawQuery(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.connection.all(sql, params);
  }

  /** Runs the statements atomically: all or none, nothing else in between. */
  runBatch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.connection.batch(statements);
  }

  /** The plain save of a record into its table, leaving its sync fields as they are. */
  saveRecord<N extends TableName>(tableName: N, record: TableRecord<N>): Promise<void> {
    let statement: SqlStatement;
    try {
      statement = this.upsertStatement(tableName, record);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.connection.run(statement.sql, statement.params).then(() => undefined);
  }

  /**
   * Deletes every row of every table, preferences included (sign-out), in the order zun_files,
   * zun_fields, zun_actions, zun_pref, zun_rows, zun_lines, zun_images, zun_shares, as one
   * batch: the store is emptied entirely or not at all.
   */
  async clearAllTables(): Promise<void> {
    await this.connection.batch(storeTables.map((table) => ({ sql: `DELETE FROM ${quoteIdentifier(table.name)}` })));
  }

  /** Closes the connection if it is open (tests and tools); the next statement opens it again. */
  close(): Promise<void> {
    return this.connection.close();
  }
}
