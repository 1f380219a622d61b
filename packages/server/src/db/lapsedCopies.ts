import type { Db } from './records.ts';

/** Marks shared-form copies as taken away by the server, so that they come back with their share. */
export async function markLapsed(db: Db, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .insertInto('lapsed_copies')
    .values(ids.map((id) => ({ id })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/** Forgets the marks: the copies came back, or their user deleted them. */
export async function clearLapsed(db: Db, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('lapsed_copies').where('id', 'in', ids).execute();
}
