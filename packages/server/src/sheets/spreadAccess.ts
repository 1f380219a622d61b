import type { Kysely, Transaction } from 'kysely';
import type { ServerDb } from '../db/schema.ts';

type Db = Kysely<ServerDb> | Transaction<ServerDb>;

/** True when the server gave this user the spreadsheet (made it for them, or found it shared by them). */
export async function hasSpreadAccess(db: Db, spreadId: string, uid: string): Promise<boolean> {
  const row = await db.selectFrom('spread_access').select('uid').where('spread_id', '=', spreadId).where('uid', '=', uid).executeTakeFirst();
  return row !== undefined;
}

export async function grantSpreadAccess(db: Db, spreadId: string, uid: string): Promise<void> {
  await db.insertInto('spread_access').values({ spread_id: spreadId, uid }).onConflict((oc) => oc.columns(['spread_id', 'uid']).doNothing()).execute();
}
