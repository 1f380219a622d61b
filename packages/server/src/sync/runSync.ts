import { syncedKinds } from '@zun/protocol';
import type { Kysely } from 'kysely';
import type { Identity } from '../auth/identity.ts';
import type { ServerDb } from '../db/schema.ts';
import type { JobQueue } from '../jobs/jobQueue.ts';
import { inTransaction } from '../db/records.ts';
import { reserveStamps } from '../db/stamps.ts';
import { AccessResolver } from './access.ts';
import { applyChanges, type AnswerLists, type Refusal } from './applyChanges.ts';
import { collectChanges, collectForMode, dedupeById } from './collectChanges.ts';
import type { SyncInput } from './readRequest.ts';
import type { ExchangeJobs } from './kinds/kindRules.ts';
import { reconcileSharedFiles } from './sharedFiles.ts';

/**
 * `refused`, present only when a record was refused, names each record the server did not store
 * and why; devices read the six lists only, so it is for logs and for people looking at the wire.
 */
export type SyncAnswer = { isOk: true; message: string; refused?: readonly Refusal[] } & AnswerLists;

export interface SyncOutcome {
  readonly answer: SyncAnswer;
  /** Background jobs the exchange created: when there are none, no runner needs waking for it. */
  readonly queuedJobs: number;
}

/**
 * One exchange, all in one transaction: store what the device sent, bring the user's shared
 * forms up to date, then read what goes back. A refused record is left out alone (see
 * applyChanges); a refused mode or any failure rolls everything back.
 */
export async function runSync(db: Kysely<ServerDb>, user: Identity, request: SyncInput, deviceId: string | null, queue: JobQueue | null = null): Promise<SyncOutcome> {
  let queuedJobs = 0;
  const jobs: ExchangeJobs | null =
    queue === null
      ? null
      : {
          async enqueueMany(kind, list, trx) {
            const created = await queue.enqueueMany(kind, list, trx);
            queuedJobs += created;
            return created;
          },
        };
  const answer = await inTransaction(db, async (trx) => {
    // Take the stamp counter first: exchanges run one at a time from here to the commit.
    await reserveStamps(trx, 0);
    const access = new AccessResolver(trx, user);
    const { records: out, refused, written } = await applyChanges(request.records, { trx, user, access, deviceId, jobs });
    await reconcileSharedFiles(trx, user);
    const context = { trx, user, access, request };
    await collectChanges(context, out, written);
    await collectForMode(context, out);
    const answer: SyncAnswer = { isOk: true, message: '', ...out, ...(refused.length > 0 ? { refused } : {}) };
    for (const kind of syncedKinds) answer[kind] = dedupeById(out[kind]);
    return answer;
  });
  return { answer, queuedJobs };
}
