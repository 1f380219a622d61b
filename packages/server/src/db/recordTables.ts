import type { SyncedKind } from '@zun/protocol';
import type { Kysely } from 'kysely';
import { bodyToText } from './bodyText.ts';
import type { ServerDb } from './schema.ts';
import { foldEmail } from '../auth/emailAddress.ts';

/**
 * One table per synced kind, named after the kind's list. Every table has `id` (the key),
 * `deleted` (0 or 1), `stamp` (the record's `dateUpdatedServer`) and `body` (the record's JSON
 * form); the columns listed here come beside them: the few that decide who may see a record, each
 * copied from the body when the record is written. Queries filter on columns only, so the JSON
 * form can grow without a migration.
 */
export type RecordTables = { [K in SyncedKind]: ServerDb[K] };

type JsonObject = Record<string, unknown>;

export interface ColumnSpec {
  readonly name: string;
  readonly type: 'text' | 'integer';
  readonly notNull: boolean;
}

export interface RecordTableSpec<K extends SyncedKind> {
  /** The columns besides id, deleted, stamp and body. */
  readonly columns: readonly ColumnSpec[];
  /** Indexes by name: their columns. */
  readonly indexes: Readonly<Record<string, readonly string[]>>;
  /** Body members copied into text columns; a text no column can store is refused at the door. */
  readonly columnTexts: readonly string[];
  /** The row of a record as stored: `body` is its JSON form, `uid` the user who writes it. */
  readonly toRow: (body: JsonObject, uid: string) => RecordTables[K];
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const flag = (value: unknown): number => (value === true ? 1 : 0);
const stampOf = (body: JsonObject): number => Number(body['dateUpdatedServer'] ?? 0);

/** How a share's address is kept for comparison with the signed-in user's verified address. */
export const shareAddressColumn = (value: unknown): string => foldEmail(text(value) ?? '') ?? '';

const notNullText = (name: string): ColumnSpec => ({ name, type: 'text', notNull: true });

/** Fields and integrations belong to a form; `owner_uid` is its owner (only the owner writes them). */
const formPartColumns = [notNullText('file_id'), notNullText('owner_uid')];
const formPartRow = (b: JsonObject, uid: string) => ({ id: String(b['id']), file_id: String(b['fileId']), owner_uid: uid, deleted: flag(b['deleted']), stamp: stampOf(b), body: bodyToText(b) });
export const recordTables: { readonly [K in SyncedKind]: RecordTableSpec<K> } = {
  files: {
    columns: [notNullText('owner_uid'), notNullText('type'), { name: 'shared_zun_file', type: 'text', notNull: false }, { name: 'zun_share_id', type: 'text', notNull: false }],
    indexes: { files_owner_stamp: ['owner_uid', 'stamp'], files_owner_type: ['owner_uid', 'type'] },
    columnTexts: ['sharedZunFile', 'zunShareId'],
    toRow: (b, uid) => ({
      id: String(b['id']),
      owner_uid: uid,
      type: String(b['type']),
      shared_zun_file: text(b['sharedZunFile']),
      zun_share_id: text(b['zunShareId']),
      deleted: flag(b['deleted']),
      stamp: stampOf(b),
      body: bodyToText(b),
    }),
  },
  fields: {
    columns: formPartColumns,
    indexes: { fields_file_stamp: ['file_id', 'stamp'], fields_owner_stamp: ['owner_uid', 'stamp'] },
    columnTexts: ['fileId'],
    toRow: formPartRow,
  },
  actions: {
    // `type` came after the first tables: nullable, and filled in for older rows at start.
    columns: [...formPartColumns, { name: 'type', type: 'text', notNull: false }],
    indexes: { actions_file_stamp: ['file_id', 'stamp'], actions_owner_stamp: ['owner_uid', 'stamp'], actions_file_type: ['file_id', 'type'] },
    columnTexts: ['fileId', 'type'],
    toRow: (b, uid) => ({ ...formPartRow(b, uid), type: text(b['type']) }),
  },
  rows: {
    columns: [notNullText('owner_uid')],
    indexes: {},
    columnTexts: [],
    toRow: (b, uid) => ({ id: String(b['id']), owner_uid: uid, deleted: flag(b['deleted']), stamp: stampOf(b), body: bodyToText(b) }),
  },
  lines: {
    columns: [notNullText('form_id'), notNullText('author_uid')],
    indexes: { lines_form_stamp: ['form_id', 'stamp'] },
    columnTexts: ['createdIn'],
    toRow: (b, uid) => ({
      id: String(b['id']),
      form_id: String(b['createdIn']),
      author_uid: text(b['createdUid']) ?? uid,
      deleted: flag(b['deleted']),
      stamp: stampOf(b),
      body: bodyToText(b),
    }),
  },
  shares: {
    // `active` is 1 while the share grants access: not deleted, enabled and with an address.
    columns: [notNullText('owner_uid'), notNullText('from_zun_file'), notNullText('shared_with_email'), { name: 'active', type: 'integer', notNull: true }],
    indexes: { shares_form: ['from_zun_file'], shares_email: ['shared_with_email', 'active'] },
    columnTexts: ['fromZunFile', 'sharedWithEmail'],
    toRow: (b, uid) => {
      const email = shareAddressColumn(b['sharedWithEmail']);
      const deleted = flag(b['deleted']);
      return {
        id: String(b['id']),
        owner_uid: uid,
        from_zun_file: String(b['fromZunFile']),
        shared_with_email: email,
        active: deleted === 0 && b['enabled'] !== false && email.length > 0 ? 1 : 0,
        deleted,
        stamp: stampOf(b),
        body: bodyToText(b),
      };
    },
  },
};

/**
 * Creates the table of a kind and its indexes when missing; the portable schema builder only. A
 * column added to a spec after its table was made is added to the table (it must be nullable)
 * and filled in from the stored bodies.
 */
export async function createRecordTable(db: Kysely<ServerDb>, kind: SyncedKind): Promise<void> {
  const spec: RecordTableSpec<SyncedKind> = recordTables[kind];
  const existing = (await db.introspection.getTables()).find((t) => t.name === kind);
  if (existing === undefined) {
    let table = db.schema.createTable(kind).ifNotExists().addColumn('id', 'text', (c) => c.primaryKey());
    for (const column of spec.columns) table = table.addColumn(column.name, column.type, (c) => (column.notNull ? c.notNull() : c));
    await table
      .addColumn('deleted', 'integer', (c) => c.notNull())
      .addColumn('stamp', 'bigint', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .execute();
  } else {
    const present = new Set(existing.columns.map((c) => c.name));
    const missing = spec.columns.filter((c) => !present.has(c.name));
    for (const column of missing) {
      if (column.notNull) throw new Error(`${kind}.${column.name}: a column added to a stored table must allow null`);
      await db.schema.alterTable(kind).addColumn(column.name, column.type).execute();
    }
    if (missing.length > 0) await fillColumns(db, kind, missing.map((c) => c.name));
  }
  for (const [name, columns] of Object.entries(spec.indexes)) {
    await db.schema.createIndex(name).ifNotExists().on(kind).columns([...columns]).execute();
  }
}

const FILL_CHUNK = 500;

/** Copies the named columns from each stored body, as a record written today would have them. */
async function fillColumns(db: Kysely<ServerDb>, kind: SyncedKind, names: readonly string[]): Promise<void> {
  const table = db as unknown as Kysely<Record<string, { id: string; body: string; owner_uid?: string; author_uid?: string }>>;
  let after = '';
  for (;;) {
    const rows = await table.selectFrom(kind).selectAll().where('id', '>', after).orderBy('id').limit(FILL_CHUNK).execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      const made = recordTables[kind].toRow(JSON.parse(row.body) as JsonObject, row.owner_uid ?? row.author_uid ?? '') as unknown as Record<string, unknown>;
      await table
        .updateTable(kind)
        .set(Object.fromEntries(names.map((n) => [n, made[n] ?? null])) as never)
        .where('id', '=', row.id)
        .execute();
    }
    after = rows[rows.length - 1]!.id;
  }
}
