import type { Kysely } from 'kysely';
import type { ServerDb } from '../db/schema.ts';

/** A spreadsheet the server keeps itself: its owner may read it, sharers later too. */
export interface SpreadsheetsTable {
  id: string;
  owner_uid: string;
  title: string;
  created_at: number;
}

/** One sheet; `made_for` is the marker it was made for ("create new" of an integration). */
export interface SpreadSheetsTable {
  spread_id: string;
  sheet_id: string;
  position: number;
  name: string;
  made_for: string | null;
}

/**
 * One row of a sheet. `cells` is a JSON array of plain values; row 1 is the header row. `marker`
 * names what the row was appended for (an entry and an integration): one row per marker.
 */
export interface SpreadRowsTable {
  spread_id: string;
  sheet_id: string;
  row: number;
  marker: string | null;
  cells: string;
}

/**
 * Who may use a spreadsheet: its owner and the people it was shared with, as the server learnt
 * it (made here, or found shared at the spreadsheet service). Devices may hold any spreadsheet
 * id in their files; only a grant here lets the server read or write that spreadsheet for them.
 */
export interface SpreadAccessTable {
  spread_id: string;
  uid: string;
}

/** Secrets the instances on one database share (the key that signs spreadsheet page sessions). */
export interface ServerKeysTable {
  name: string;
  value: string;
}

export async function createSheetsSchema(db: Kysely<ServerDb>): Promise<void> {
  await db.schema
    .createTable('spreadsheets')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_uid', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('spread_sheets')
    .ifNotExists()
    .addColumn('spread_id', 'text', (c) => c.notNull())
    .addColumn('sheet_id', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('made_for', 'text')
    .addPrimaryKeyConstraint('spread_sheets_key', ['spread_id', 'sheet_id'])
    .execute();
  await db.schema
    .createTable('spread_rows')
    .ifNotExists()
    .addColumn('spread_id', 'text', (c) => c.notNull())
    .addColumn('sheet_id', 'text', (c) => c.notNull())
    .addColumn('row', 'integer', (c) => c.notNull())
    .addColumn('marker', 'text')
    .addColumn('cells', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('spread_rows_key', ['spread_id', 'sheet_id', 'row'])
    .execute();
  // The once-only rule of appends, kept by the database itself.
  await db.schema.createIndex('spread_rows_marker').ifNotExists().unique().on('spread_rows').columns(['spread_id', 'marker']).execute();
  await db.schema
    .createTable('spread_access')
    .ifNotExists()
    .addColumn('spread_id', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('spread_access_key', ['spread_id', 'uid'])
    .execute();
  await db.schema
    .createTable('server_keys')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}
