import type { Identity } from '../auth/identity.ts';
import type { Db } from '../db/records.ts';
import { AccessResolver, canReadForm } from '../sync/access.ts';

export interface StoredImage {
  readonly owner_uid: string;
  readonly file_id: string | null;
  readonly line_id: string | null;
}

/**
 * A picture belongs to whoever sent it. A picture sent for an entry is shown to others only
 * through that entry once the server holds it: to everyone who may read the entry's form. Until
 * then it is its sender's alone, whatever form it names, since an entry id nobody stored yet
 * proves nothing about who may see it. A picture for no entry is shown through the form it
 * names. (The entry side keeps this sound: an entry id that holds pictures of another user
 * cannot be taken, and an entry never leaves its form.)
 */
export async function canSeeImage(db: Db, user: Identity, image: StoredImage): Promise<boolean> {
  if (image.owner_uid === user.uid) return true;
  const access = new AccessResolver(db, user);
  if (image.line_id !== null) {
    const line = await db.selectFrom('lines').select('form_id').where('id', '=', image.line_id).executeTakeFirst();
    return line !== undefined && canReadForm(await access.of(line.form_id));
  }
  return image.file_id !== null && canReadForm(await access.of(image.file_id));
}
