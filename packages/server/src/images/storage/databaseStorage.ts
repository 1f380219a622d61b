import { sql, type Kysely } from 'kysely';
import type { ServerDb } from '../../db/schema.ts';
import type { PictureStorage } from './pictureStorage.ts';

/**
 * Pictures in the database beside the records (table `picture_data`): with PostgreSQL every
 * instance on it sees every picture and nothing else needs running. One statement per put, so
 * an object is there whole or not at all.
 */
export class DatabasePictureStorage implements PictureStorage {
  readonly kind = 'database';

  constructor(private readonly db: Kysely<ServerDb>) {}

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const value = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    await this.db
      .insertInto('picture_data')
      .values({ key, bytes: value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ bytes: value }))
      .execute();
  }

  async get(key: string): Promise<Buffer | null> {
    const row = await this.db.selectFrom('picture_data').select('bytes').where('key', '=', key).executeTakeFirst();
    return row === undefined ? null : Buffer.from(row.bytes);
  }

  async delete(key: string): Promise<void> {
    await this.db.deleteFrom('picture_data').where('key', '=', key).execute();
  }

  async check(): Promise<void> {
    await sql`SELECT 1 FROM picture_data WHERE 1 = 0`.execute(this.db);
  }

  // The pool belongs to the server, which closes it.
  async close(): Promise<void> {}
}
