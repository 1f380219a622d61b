import { createRecord, recordToJson, zunFileSchema } from '@zun/protocol';
import type { Kysely } from 'kysely';
import { v5 as uuidv5 } from 'uuid';
import { foldEmail } from '../auth/emailAddress.ts';
import type { Identity } from '../auth/identity.ts';
import type { ServerDb } from '../db/schema.ts';
import type { SharedSpread, SpreadsheetGateway } from './gateway.ts';
import { sheetsMember } from './sheetsRefresh.ts';
import { grantSpreadAccess } from './spreadAccess.ts';
import { writeStamped } from './stampedWrites.ts';

/** How long one listing of the shared spreadsheets serves the exchanges of every user. */
const LIST_FOR_MS = 30_000;
// One file per spreadsheet and user: the same id whoever makes it, so it is never doubled.
const SPREAD_FILE_NAMESPACE = '6f1d2c0e-4b7a-4e3f-9a51-2d8c7b0e5f64';
export const spreadFileId = (spreadId: string, uid: string): string => uuidv5(`${spreadId}\n${uid}`, SPREAD_FILE_NAMESPACE);

const listings = new WeakMap<SpreadsheetGateway, { at: number; list: Promise<readonly SharedSpread[]> }>();

function sharedList(gateway: SpreadsheetGateway, nowMs: number): Promise<readonly SharedSpread[]> {
  const held = listings.get(gateway);
  if (held !== undefined && nowMs - held.at < LIST_FOR_MS) return held.list;
  const list = gateway.listShared();
  listings.set(gateway, { at: nowMs, list });
  // A failed listing is not kept: the next exchange asks again.
  list.catch(() => listings.delete(gateway));
  return list;
}

/**
 * Gives the user a spreadsheet file for each spreadsheet they shared with the server that they
 * do not have yet (its title and its sheets with their headers), and the right to use it. A
 * spreadsheet service that does not answer leaves the exchange as it is; the next one tries again.
 */
export async function discoverSharedSpreads(db: Kysely<ServerDb>, gateway: SpreadsheetGateway, user: Identity, nowMs = Date.now()): Promise<number> {
  if (gateway.kind === 'embedded' || user.email === null) return 0;
  let list: readonly SharedSpread[];
  try {
    list = await sharedList(gateway, nowMs);
  } catch {
    return 0;
  }
  const mine = list.filter((s) => s.sharers.some((e) => foldEmail(e) === user.email));
  if (mine.length === 0) return 0;
  const known = await db.selectFrom('spread_access').select('spread_id').where('uid', '=', user.uid).where('spread_id', 'in', mine.map((s) => s.spreadId)).execute();
  const have = new Set(known.map((k) => k.spread_id));
  let made = 0;
  for (const shared of mine.filter((s) => !have.has(s.spreadId))) {
    const spread = await gateway.describe(shared.spreadId).catch(() => null);
    if (spread === null) continue;
    const now = new Date(nowMs);
    const id = spreadFileId(shared.spreadId, user.uid);
    const body: Record<string, unknown> = {
      ...recordToJson(zunFileSchema, createRecord(zunFileSchema, { id, accountUid: user.uid, title: spread.title || shared.title, folderId: '', type: 'driveFile', status: 'ok', spreadId: shared.spreadId, dateCreated: now, dateUpdated: now, deleted: false })),
      sheets: sheetsMember(spread),
    };
    await db.transaction().execute(async (trx) => {
      await grantSpreadAccess(trx, shared.spreadId, user.uid);
      const exists = await trx.selectFrom('files').select('id').where('id', '=', id).executeTakeFirst();
      if (exists === undefined) await writeStamped(trx, [{ kind: 'files', body, uid: user.uid }], nowMs);
    });
    made++;
  }
  return made;
}
