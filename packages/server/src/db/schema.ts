import { syncedKinds } from '@zun/protocol';
import type { Kysely } from 'kysely';
import { createRecordTable } from './recordTables.ts';
import type { JobsTable, PictureDataTable } from './scaleSchema.ts';
import type { ServerKeysTable, SpreadAccessTable, SpreadRowsTable, SpreadSheetsTable, SpreadsheetsTable } from '../sheets/embeddedSchema.ts';

/**
 * The server keeps each record in its exchange (JSON) form in `body`, beside the few columns that
 * decide who may see it and when it changed. Every query filters on those columns only, so the
 * JSON form can grow without a migration.
 *
 * `stamp` is the record's `dateUpdatedServer`; `deleted` is 0 or 1. Integer columns are declared
 * `bigint` so that PostgreSQL keeps 64-bit stamps; readers pass them through `Number`.
 */
export interface FilesTable {
  id: string;
  owner_uid: string;
  type: string;
  shared_zun_file: string | null;
  zun_share_id: string | null;
  deleted: number;
  stamp: number;
  body: string;
}

/**
 * Fields and integrations belong to the form in `file_id`. `owner_uid` is that form's owner,
 * copied here so the changes of a user's forms are one index range, not one lookup per form;
 * only the owner writes them, so it never changes.
 */
export interface FormPartTable {
  id: string;
  file_id: string;
  owner_uid: string;
  deleted: number;
  stamp: number;
  body: string;
}

/** Integrations also keep their type: the server looks up a form's integrations, not its rules. */
export interface ActionsTable extends FormPartTable {
  type: string | null;
}

export interface LinesTable {
  id: string;
  form_id: string;
  author_uid: string;
  deleted: number;
  stamp: number;
  body: string;
}

export interface SharesTable {
  id: string;
  owner_uid: string;
  from_zun_file: string;
  /** `sharedWithEmail` as `foldEmail` keeps it: compared with the guest's folded address. */
  shared_with_email: string;
  /** 1 while the share grants access: not deleted, enabled and with an e-mail address. */
  active: number;
  deleted: number;
  stamp: number;
  body: string;
}

export interface RowsTable {
  id: string;
  owner_uid: string;
  deleted: number;
  stamp: number;
  body: string;
}

export interface ImagesTable {
  id: string;
  owner_uid: string;
  file_id: string | null;
  line_id: string | null;
  field_id: string | null;
  field_title: string | null;
  field_type: string | null;
  stamp: number;
}

/**
 * Shared-form copies the server took away because their share stopped granting (deleted,
 * disabled, pointed elsewhere, or its form deleted). Such a copy comes back when the share grants
 * again; a copy the user deleted has no row here and stays deleted.
 */
export interface LapsedCopiesTable {
  id: string;
}

export interface CountersTable {
  name: string;
  value: number;
}

export interface ServerDb {
  files: FilesTable;
  fields: FormPartTable;
  actions: ActionsTable;
  lines: LinesTable;
  shares: SharesTable;
  rows: RowsTable;
  images: ImagesTable;
  lapsed_copies: LapsedCopiesTable;
  counters: CountersTable;
  picture_data: PictureDataTable;
  jobs: JobsTable;
  spreadsheets: SpreadsheetsTable;
  spread_sheets: SpreadSheetsTable;
  spread_rows: SpreadRowsTable;
  spread_access: SpreadAccessTable;
  server_keys: ServerKeysTable;
}

/**
 * Creates the tables and indexes when missing. Uses the portable schema builder only. The record
 * tables' columns are declared above for the query builder and built from recordTables.ts.
 */
export async function createSchema(db: Kysely<ServerDb>): Promise<void> {
  for (const kind of syncedKinds) await createRecordTable(db, kind);

  await db.schema
    .createTable('images')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_uid', 'text', (c) => c.notNull())
    .addColumn('file_id', 'text')
    .addColumn('line_id', 'text')
    .addColumn('field_id', 'text')
    .addColumn('field_title', 'text')
    .addColumn('field_type', 'text')
    .addColumn('stamp', 'bigint', (c) => c.notNull())
    .execute();
  // An entry id that pictures of another user hold cannot be taken: looked up per new entry.
  await db.schema.createIndex('images_line').ifNotExists().on('images').columns(['line_id', 'owner_uid']).execute();

  await db.schema.createTable('lapsed_copies').ifNotExists().addColumn('id', 'text', (c) => c.primaryKey()).execute();

  await db.schema
    .createTable('counters')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute();
  await db
    .insertInto('counters')
    .values({ name: 'stamp', value: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}
