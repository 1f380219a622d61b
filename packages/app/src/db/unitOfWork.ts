import { queueForSending, type Sendable } from './sendQueue.ts';
import type { SqlStatement } from './sqlDriver.ts';
import { tableNamed, type TableName, type TableRecord } from './tables.ts';
import { removeStatement, upsertStatement } from './upsert.ts';

/** Tables whose records carry the send fields. */
export type SendableTable = { [N in TableName]: TableRecord<N> extends Sendable ? N : never }[TableName];

/**
 * The writes of one user action that touches several records (a file and its fields, a folder
 * and its files, a new order of many files). They are collected first and then run as one
 * atomic batch: all of them or none. A record that breaks the store's checks throws while the
 * unit is built, before any statement has run.
 */
export class UnitOfWork {
  private readonly collected: SqlStatement[] = [];

  constructor(private readonly now: Date) {}

  /** A user's change: stamped and queued for sending (on the given object), then saved. */
  change<N extends SendableTable>(table: N, record: TableRecord<N>): void {
    queueForSending(record as Sendable, this.now);
    this.put(table, record);
  }

  /** Saves the record as given, its sync fields untouched (a record built already stamped). */
  put<N extends TableName>(table: N, record: TableRecord<N>): void {
    this.collected.push(upsertStatement(tableNamed(table), record));
  }

  /** Removes the row of that key. */
  remove(table: TableName, key: string): void {
    this.collected.push(removeStatement(tableNamed(table), key));
  }

  get statements(): readonly SqlStatement[] {
    return this.collected;
  }
}
