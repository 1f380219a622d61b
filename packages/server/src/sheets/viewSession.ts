import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ServerDb } from '../db/schema.ts';

/**
 * The session that lets a browser tab open a spreadsheet page: a browser's plain navigation
 * carries no identity token, so each exchange of the application leaves a signed cookie for the
 * spreadsheet pages only (HttpOnly, SameSite=Lax, path /spreadsheets/). It names the user and
 * when it ends; the key lives in the database, so every instance reads the same cookie.
 */
export const VIEW_COOKIE = 'zun_sheets';
const KEY_NAME = 'sheets-view-session';
const LIFETIME_S = 12 * 3600;

export class ViewSessions {
  private key: Promise<Buffer> | null = null;

  constructor(private readonly db: Kysely<ServerDb>) {}

  private keyOnce(): Promise<Buffer> {
    this.key ??= (async () => {
      await this.db
        .insertInto('server_keys')
        .values({ name: KEY_NAME, value: randomBytes(32).toString('base64') })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const row = await this.db.selectFrom('server_keys').select('value').where('name', '=', KEY_NAME).executeTakeFirstOrThrow();
      return Buffer.from(row.value, 'base64');
    })();
    return this.key;
  }

  private async sign(text: string): Promise<string> {
    return createHmac('sha256', await this.keyOnce()).update(text).digest('base64url');
  }

  /** The Set-Cookie value for this user, `secure` when the page is served over https. */
  async cookieFor(uid: string, secure: boolean, nowMs = Date.now()): Promise<string> {
    const payload = `${Buffer.from(uid).toString('base64url')}.${Math.floor(nowMs / 1000) + LIFETIME_S}`;
    const value = `${payload}.${await this.sign(payload)}`;
    return `${VIEW_COOKIE}=${value}; Path=/spreadsheets/; Max-Age=${LIFETIME_S}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
  }

  /** The user a Cookie header's session names, or null when absent, forged or ended. */
  async userOf(cookieHeader: string | undefined, nowMs = Date.now()): Promise<string | null> {
    const value = cookieHeader
      ?.split(';')
      .map((part) => part.trim())
      .find((part) => part.startsWith(`${VIEW_COOKIE}=`))
      ?.slice(VIEW_COOKIE.length + 1);
    if (value === undefined) return null;
    const [uid64, expires, signature] = value.split('.');
    if (uid64 === undefined || expires === undefined || signature === undefined || !/^\d+$/.test(expires)) return null;
    const expected = Buffer.from(await this.sign(`${uid64}.${expires}`));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    if (Number(expires) * 1000 < nowMs) return null;
    return Buffer.from(uid64, 'base64url').toString();
  }
}
