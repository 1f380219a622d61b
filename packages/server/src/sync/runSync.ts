import type { Kysely } from 'kysely';
import type { Identity } from '../auth/identity.ts';
import type { ServerDb } from '../db/schema.ts';
import { reserveStamps } from '../db/stamps.ts';
import { AccessResolver } from './access.ts';
import { applyChanges, type RecordLists } from './applyChanges.ts';
import { collectChanges, collectForMode, dedupeById } from './collectChanges.ts';
import type { SyncInput } from './readRequest.ts';
import { RECORD_KINDS } from './recordKinds.ts';
import { reconcileSharedFiles } from './sharedFiles.ts';

export type SyncAnswer = { isOk: true; message: string } & RecordLists;

/**
 * One exchange, all in one transaction: store what the device sent, bring the user's shared
 * forms up to date, then read what goes back. A refusal anywhere rolls everything back.
 */
export async function runSync(db: Kysely<ServerDb>, user: Identity, request: SyncInput, deviceId: string | null): Promise<SyncAnswer> {
  return db.transaction().execute(async (trx) => {
    // Take the stamp counter first: exchanges run one at a time from here to the commit.
    await reserveStamps(trx, 0);
    const access = new AccessResolver(trx, user);
    const out = await applyChanges(request.records, { trx, user, access, deviceId });
    await reconcileSharedFiles(trx, user);
    const context = { trx, user, access, request };
    await collectChanges(context, out);
    await collectForMode(context, out);
    const answer: SyncAnswer = { isOk: true, message: '', ...out };
    for (const kind of RECORD_KINDS) answer[kind] = dedupeById(out[kind]);
    return answer;
  });
}
