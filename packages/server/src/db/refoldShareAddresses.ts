import type { Kysely } from 'kysely';
import { foldEmail } from '../auth/emailAddress.ts';
import type { ServerDb } from './schema.ts';

/**
 * Shares stored before addresses were folded by `foldEmail` hold their guest's address lowered
 * by full Unicode rules, which could make a share reach another person (a Kelvin sign became an
 * ASCII "k"). Brings every stored share's address column in line with its record's address;
 * rows already in line are left alone, so running it again writes nothing. Returns how many
 * rows changed.
 */
export async function refoldShareAddresses(db: Kysely<ServerDb>): Promise<number> {
  const rows = await db.selectFrom('shares').select(['id', 'shared_with_email', 'body']).execute();
  let changed = 0;
  for (const row of rows) {
    const address = (JSON.parse(row.body) as { sharedWithEmail?: unknown }).sharedWithEmail;
    const folded = (typeof address === 'string' ? foldEmail(address) : null) ?? '';
    if (folded === row.shared_with_email) continue;
    await db
      .updateTable('shares')
      .set({ shared_with_email: folded, ...(folded === '' ? { active: 0 } : {}) })
      .where('id', '=', row.id)
      .execute();
    changed++;
  }
  return changed;
}
