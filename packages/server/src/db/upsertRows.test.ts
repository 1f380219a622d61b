// Many rows written at once: every row lands once with its last values, and a row that fails
// takes the whole transaction back with it, on either database.
import { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './connect.ts';
import { eachRow } from './eachRow.ts';
import { upsertRows } from './records.ts';
import type { ServerDb } from './schema.ts';
import { databaseKinds, freshDatabaseSettings } from '../testing/databaseSettings.ts';

const settings = freshDatabaseSettings('zun-upsert-');

/**
 * Stamps are `i + 1`, so they are distinct and row 249 carries 250; the 999 given to a changed
 * copy can't be mistaken for one of them.
 */
const row = (i: number, title: string): ServerDb['rows'] => ({ id: `row-${i}`, owner_uid: 'u1', deleted: 0, stamp: i + 1, body: JSON.stringify({ id: `row-${i}`, title }) });

describe.each(databaseKinds)('on %s', (name) => {
  it('writes rows over several statements, updates stored ones, and keeps the last copy of a repeated id', async () => {
    const db = await openDatabase(await settings[name]());
    try {
      await upsertRows(db, 'rows', [row(0, 'stored'), row(1, 'stored')]);
      // More rows than one statement takes, with row 0 changed and row 7 sent twice.
      const rows = Array.from({ length: 250 }, (_, i) => row(i, i === 0 ? 'changed' : 'new'));
      // Goes in ahead of row 100, so 251 rows are sent for 250 ids. `upsertRows` drops the earlier
      // copy of row 7 and keeps this one, which leaves batches of 100, 100 and 50.
      rows.splice(100, 0, { ...row(7, 'second copy'), stamp: 999 });
      await db.transaction().execute((trx) => upsertRows(trx, 'rows', rows));
      const stored = await db.selectFrom('rows').selectAll().orderBy('stamp').execute();
      // 250 and not 253: the repeated id and the two rows stored beforehand are updated in place,
      // not added.
      expect(stored).toHaveLength(250);
      expect(JSON.parse(stored.find((r) => r.id === 'row-0')!.body)).toEqual({ id: 'row-0', title: 'changed' });
      expect(stored.find((r) => r.id === 'row-7')).toMatchObject({ stamp: 999, body: JSON.stringify({ id: 'row-7', title: 'second copy' }) });
      // Row 249 is the last of the third, shorter batch, so a lost remainder would show here.
      expect(stored.find((r) => r.id === 'row-249')).toMatchObject({ owner_uid: 'u1', deleted: 0, stamp: 250 });
    } finally {
      await db.destroy();
    }
  });

  it('takes back every row of the transaction when one row fails', async () => {
    const db = await openDatabase(await settings[name]());
    try {
      await upsertRows(db, 'rows', [row(0, 'stored')]);
      // The failing row comes third, after an update and an insert that would have succeeded. The
      // cast gets the null past the type checker so that the database is what refuses it.
      const rows = [row(0, 'changed'), row(1, 'new'), { ...row(2, 'bad'), owner_uid: null as unknown as string }, row(3, 'new')];
      // `upsertRows` opens no transaction of its own; the caller's makes the rows stand or fall
      // together.
      await expect(db.transaction().execute((trx) => upsertRows(trx, 'rows', rows))).rejects.toThrow();
      const stored = await db.selectFrom('rows').selectAll().execute();
      // Row 0 back at its old title shows the update undone, and the absence of row 1 shows the
      // insert undone.
      expect(stored.map((r) => [r.id, JSON.parse(r.body).title])).toEqual([['row-0', 'stored']]);
    } finally {
      await db.destroy();
    }
  });
});

describe('a statement run once per row on SQLite', () => {
  it('refuses values that do not fill whole rows, and statements that return rows', async () => {
    const db = await openDatabase(await settings.SQLite());
    try {
      const insert = 'insert into "counters" ("name", "value") values (?, ?)';
      await db.executeQuery(CompiledQuery.raw(eachRow(insert, 2), ['a', 1, 'b', 2]));
      // Three values at two per row leave half a row over. The call must store nothing, not even
      // the complete pair for 'c', which the final query confirms.
      await expect(db.executeQuery(CompiledQuery.raw(eachRow(insert, 2), ['c', 3, 'd']))).rejects.toThrow('values for rows of 2');
      await expect(db.executeQuery(CompiledQuery.raw(eachRow('select 1', 1), [1]))).rejects.toThrow('returns no rows');
      // `createSchema` puts a 'stamp' row in this table as well, so the query asks for the test's
      // own names only.
      const names = await db.selectFrom('counters').select('name').where('name', 'in', ['a', 'b', 'c', 'd']).orderBy('name').execute();
      expect(names.map((n) => n.name)).toEqual(['a', 'b']);
    } finally {
      await db.destroy();
    }
  });
});
