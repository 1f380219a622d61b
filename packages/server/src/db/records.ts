import { CompiledQuery, sql, type Compilable, type Kysely, type QueryResult, type Transaction } from 'kysely';
import type { SyncedKind } from '@zun/protocol';
import { eachRow } from './eachRow.ts';
import type { RecordTables } from './recordTables.ts';
import type { ServerDb } from './schema.ts';

export type { RecordTables } from './recordTables.ts';

/**
 * Typed access to the record tables. Each kind has its own columns beside `id`, `deleted`,
 * `stamp` and `body`; everything here goes through the query builder, so both dialects run it.
 */
export type Db = Kysely<ServerDb> | Transaction<ServerDb>;
export type RecordTable = SyncedKind;

// SQLite accepts up to 32766 bound parameters; stay well below for any dialect.
const IN_CHUNK = 500;
/** Rows per insert statement (on SQLite, per run of the single-row one): at most 8 columns each, so a few hundred parameters. */
const UPSERT_CHUNK = 100;

/** The stored rows with these ids, by id. */
export async function rowsById<T extends RecordTable>(db: Db, table: T, ids: readonly string[]): Promise<Map<string, RecordTables[T]>> {
  const out = new Map<string, RecordTables[T]>();
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += IN_CHUNK) {
    const chunk = unique.slice(i, i + IN_CHUNK);
    const { rows } = await runKept(db, `select ${table} ${chunk.length}`, chunk, () =>
      (db as Kysely<RecordTables>).selectFrom(table as RecordTable).selectAll().where('id', 'in', chunk),
    );
    // The generic table name defeats Kysely's inference; the cast restores the row type.
    for (const row of rows as RecordTables[T][]) out.set(row.id, normalizeNumbers(row));
  }
  return out;
}

/** Insert-or-update by id with every column of the row. */
export async function upsertRow<T extends RecordTable>(db: Db, table: T, row: RecordTables[T]): Promise<void> {
  await upsertRows(db, table, [row]);
}

/**
 * Insert-or-update by id of many rows, in a few calls of the query builder: on PostgreSQL
 * statements of many rows (one round trip each), on SQLite one single-row statement run for each
 * row (see upsertChunk). When an id comes more than once, its last row is the one kept: one
 * statement may not touch a row twice.
 */
export async function upsertRows<T extends RecordTable>(db: Db, table: T, rows: readonly RecordTables[T][]): Promise<void> {
  if (rows.length === 0) return;
  const byId = new Map<string, RecordTables[T]>();
  for (const row of rows) {
    byId.delete(row.id);
    byId.set(row.id, row);
  }
  const unique = [...byId.values()];
  for (let i = 0; i < unique.length; i += UPSERT_CHUNK) await upsertChunk(db, table, unique.slice(i, i + UPSERT_CHUNK));
}

const upsertQuery = (db: Db, table: RecordTable, rows: readonly object[], columns: readonly string[]) =>
  (db as Kysely<RecordTables>)
    .insertInto(table)
    .values(rows as never)
    .onConflict((oc) =>
      oc.column('id').doUpdateSet(Object.fromEntries(columns.filter((c) => c !== 'id').map((column) => [column, sql.ref(`excluded.${column}`)])) as never),
    );

/**
 * Statement texts by dialect and key. Building a statement of a hundred values costs the query
 * builder about as much as running it; for the statements here the text only depends on the
 * table, the columns and how many values come, so it is built once and run with each batch's
 * values. Few keys ever occur (one per table and batch length); past a bound the whole set is
 * dropped and fills again.
 */
const keptTexts = new Map<string, string>();
const KEPT_TEXTS = 512;

const dialectTags = new WeakMap<Db, string>();

/**
 * Tells the dialects apart by how a trivial statement comes out (placeholders, quoting). Building
 * it costs about as much as a small statement, so it is made once per database handle (a
 * transaction is its own handle, and an exchange runs a dozen statements in one); a transaction
 * opened by inTransaction takes its database's.
 */
function dialectTag(db: Db): string {
  let tag = dialectTags.get(db);
  if (tag === undefined) {
    tag = db.selectFrom('counters').select('name').where('name', '=', '').compile().sql;
    dialectTags.set(db, tag);
  }
  return tag;
}

/**
 * Runs `work` in one transaction of `db`, whose handle takes `db`'s dialect tag rather than
 * building its own: a query built and compiled on code the server last ran an exchange ago costs
 * about a tenth of a millisecond, at the start of every exchange. A transaction of a database
 * speaks that database's dialect, so the tag is the one its own build would make.
 */
export async function inTransaction<R>(db: Kysely<ServerDb>, work: (trx: Transaction<ServerDb>) => Promise<R>): Promise<R> {
  const tag = dialectTag(db);
  return db.transaction().execute(async (trx) => {
    dialectTags.set(trx, tag);
    return work(trx);
  });
}

/**
 * The statement `build` makes, whose values are `parameters` in this order, from its kept text
 * when there is one. A text is kept only when the builder bound exactly these values in this
 * order, so a kept text always takes the parameters as given.
 */
function keptQuery(db: Db, key: string, parameters: readonly unknown[], build: () => Compilable<unknown>): CompiledQuery<unknown> {
  const fullKey = `${dialectTag(db)}\n${key}`;
  const text = keptTexts.get(fullKey);
  if (text !== undefined) return CompiledQuery.raw(text, [...parameters]);
  const compiled = build().compile();
  if (compiled.parameters.length === parameters.length && compiled.parameters.every((value, i) => value === parameters[i])) {
    if (keptTexts.size >= KEPT_TEXTS) keptTexts.clear();
    keptTexts.set(fullKey, compiled.sql);
  }
  return compiled;
}

function runKept(db: Db, key: string, parameters: readonly unknown[], build: () => Compilable<unknown>): Promise<QueryResult<unknown>> {
  return db.executeQuery(keptQuery(db, key, parameters, build));
}

/**
 * Runs the statement `build` makes from its kept text (see keptQuery), for the fixed statements
 * an exchange runs every time. `key` must name everything the text depends on besides the values
 * (the table, how many values a list holds, which conditions are there): one key, one text.
 * `parameters` are the values in the order the builder binds them; if they are not, the text is
 * never kept and the statement is built every time, as without this.
 */
export async function executeKept<R>(db: Db, key: string, parameters: readonly unknown[], build: () => Compilable<R>): Promise<QueryResult<R>> {
  return (await runKept(db, key, parameters, build)) as QueryResult<R>;
}

/** SQLite numbers its placeholders "?", PostgreSQL "$1": the kept tag tells them apart. */
const onSqlite = (db: Db): boolean => !dialectTag(db).includes('$1');

async function upsertChunk(db: Db, table: RecordTable, rows: readonly RecordTables[RecordTable][]): Promise<void> {
  const columns = Object.keys(rows[0]!);
  const parameters: unknown[] = [];
  for (const row of rows as unknown as readonly Record<string, unknown>[]) for (const column of columns) parameters.push(row[column]);
  if (onSqlite(db)) {
    // SQLite: the single-row statement, run for each row by the connection (see eachRow).
    const first = parameters.slice(0, columns.length);
    const single = keptQuery(db, `upsert ${table} ${columns.join(',')} 1`, first, () => upsertQuery(db, table, rows.slice(0, 1), columns));
    // Only a text that binds the values as given runs for the other rows too.
    if (single.parameters.length === first.length && single.parameters.every((value, i) => value === first[i])) {
      await db.executeQuery(CompiledQuery.raw(eachRow(single.sql, columns.length), parameters));
      return;
    }
  }
  await runKept(db, `upsert ${table} ${columns.join(',')} ${rows.length}`, parameters, () => upsertQuery(db, table, rows, columns));
}

/** PostgreSQL hands bigint back as numbers (see connect.ts), SQLite as numbers; this only guards. */
export function normalizeNumbers<R extends { stamp: number; deleted: number }>(row: R): R {
  return { ...row, stamp: Number(row.stamp), deleted: Number(row.deleted) };
}
