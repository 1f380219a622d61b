// A database made before a column joined a record table: the next start adds and fills it.
import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './connect.ts';
import type { ServerDb } from './schema.ts';
import { databaseKinds, freshDatabaseSettings } from '../testing/databaseSettings.ts';

const settings = freshDatabaseSettings('zun-columns-');

describe.each(databaseKinds)('on %s', (name) => {
  it("gives the integrations table its type column and fills it from the stored bodies", async () => {
    const setting = await settings[name]();
    let db: Kysely<ServerDb> = await openDatabase(setting);
    // Back to the table as the first servers made it, holding an integration and a field rule.
    await db.schema.dropTable('actions').execute();
    await sql`CREATE TABLE actions (id text PRIMARY KEY, file_id text NOT NULL, owner_uid text NOT NULL, deleted integer NOT NULL, stamp bigint NOT NULL, body text NOT NULL)`.execute(db);
    const body = (id: string, type: string) => JSON.stringify({ id, fileId: 'form', type, name: `"type":"${type}"` });
    await sql`INSERT INTO actions VALUES ('a1', 'form', 'u', 0, 1, ${body('a1', 'appendToGoogleSpreadsheet')}), ('a2', 'form', 'u', 0, 2, ${body('a2', 'fieldValue')}), ('a3', 'form', 'u', 0, 3, '{"id":"a3","fileId":"form"}')`.execute(db);
    if (setting.kind === 'postgres') await sql`UPDATE schema_marks SET value = 'older'`.execute(db);
    await db.destroy();

    db = await openDatabase(setting);
    try {
      const rows = await db.selectFrom('actions').select(['id', 'type']).orderBy('id').execute();
      expect(rows).toEqual([
        { id: 'a1', type: 'appendToGoogleSpreadsheet' },
        { id: 'a2', type: 'fieldValue' },
        { id: 'a3', type: null },
      ]);
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
