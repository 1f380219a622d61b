import type { Kysely, Transaction } from 'kysely';
import type { ServerDb } from './schema.ts';

/**
 * Typed access to the six record tables. Each kind has its own columns beside `id`, `deleted`,
 * `stamp` and `body`; everything here goes through the query builder, so both dialects run it.
 */
export type Db = Kysely<ServerDb> | Transaction<ServerDb>;

export interface StoredRecord {
  id: string;
  deleted: number;
  stamp: number;
  body: string;
}

export type RecordTables = {
  files: ServerDb['files'];
  fields: ServerDb['fields'];
  actions: ServerDb['actions'];
  shares: ServerDb['shares'];
  lines: ServerDb['lines'];
  rows: ServerDb['rows'];
};
export type RecordTable = keyof RecordTables;

// SQLite accepts up to 32766 bound parameters; stay well below for any dialect.
const IN_CHUNK = 500;

/** The stored rows with these ids, by id. */
export async function rowsById<T extends RecordTable>(db: Db, table: T, ids: readonly string[]): Promise<Map<string, RecordTables[T]>> {
  const out = new Map<string, RecordTables[T]>();
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += IN_CHUNK) {
    const chunk = unique.slice(i, i + IN_CHUNK);
    // The generic table name defeats Kysely's inference; the cast restores the row type.
    const rows = (await (db as Kysely<RecordTables>)
      .selectFrom(table as RecordTable)
      .selectAll()
      .where('id', 'in', chunk)
      .execute()) as RecordTables[T][];
    for (const row of rows) out.set(row.id, normalizeNumbers(row));
  }
  return out;
}

/** Insert-or-update by id with every column of the row. */
export async function upsertRow<T extends RecordTable>(db: Db, table: T, row: RecordTables[T]): Promise<void> {
  const { id: _id, ...rest } = row;
  await (db as Kysely<RecordTables>)
    .insertInto(table as RecordTable)
    .values(row as never)
    .onConflict((oc) => oc.column('id').doUpdateSet(rest as never))
    .execute();
}

/** PostgreSQL hands bigint back as numbers (see connect.ts), SQLite as numbers; this only guards. */
export function normalizeNumbers<R extends { stamp: number; deleted: number }>(row: R): R {
  return { ...row, stamp: Number(row.stamp), deleted: Number(row.deleted) };
}
