import type { Identity } from '../auth/identity.ts';
import type { Db } from '../db/records.ts';
import { AccessResolver, canReadForm } from '../sync/access.ts';

export interface StoredImage {
  readonly owner_uid: string;
  readonly file_id: string | null;
  readonly line_id: string | null;
}

/**
 * A picture is visible to whoever sent it and to everyone who may see its entry: through the
 * entry's form when the server holds the entry, else through the form the picture names.
 */
export async function canSeeImage(db: Db, user: Identity, image: StoredImage): Promise<boolean> {
  if (image.owner_uid === user.uid) return true;
  const access = new AccessResolver(db, user);
  if (image.line_id !== null) {
    const line = await db.selectFrom('lines').select('form_id').where('id', '=', image.line_id).executeTakeFirst();
    if (line !== undefined) return canReadForm(await access.of(line.form_id));
  }
  return image.file_id !== null && canReadForm(await access.of(image.file_id));
}
