import { clearLapsed } from '../../db/lapsedCopies.ts';
import type { JsonObject } from '../recordKinds.ts';
import { FILE_ACTION_JOB, fileActionJobs, keepServerOutcomes } from '../../sheets/serverActions.ts';
import type { KindRules } from './kindRules.ts';
import { accept, refuse } from './kindRules.ts';

/**
 * A user's own files. Shared-form files are made by the server from shares; a device can only
 * move or recolour its copy, never make one, turn a file into one or repoint one.
 */
export const fileRules: KindRules<'files'> = {
  judge({ user, access }, { record, body, before }) {
    if (before !== null && before.row.owner_uid !== user.uid) return refuse('file of another user', false);
    const sharedCopy = before?.row.type === 'formShared';
    if (!sharedCopy && record['type'] === 'formShared') return refuse('shared forms come from shares', true);
    // With nothing stored, `body` is `record` itself: what the device sent is read before `body` changes.
    const sentActions = record['serverActions'];
    const out: JsonObject = body;
    if (sharedCopy) Object.assign(out, { type: 'formShared', sharedZunFile: before!.body['sharedZunFile'], zunShareId: before!.body['zunShareId'] });
    out['accountUid'] = user.uid;
    if (before !== null && sentActions !== null) out['serverActions'] = keepServerOutcomes(out['serverActions'], before.body['serverActions']);
    // A spreadsheet file's spreadsheet and sheets are what the server found: a device's copy of
    // them may be older, and pointing the file elsewhere is not the device's to do.
    if (before?.row.type === 'driveFile') Object.assign(out, { type: 'driveFile', spreadId: before.body['spreadId'] ?? null, sheets: before.body['sheets'] ?? null });
    // Files the user creates in this exchange are theirs from this moment on.
    access.markOwned(String(body['id']));
    return accept(out);
  },

  // The user's own delete of a shared copy outlasts a lapse of its share: it does not come back.
  async written({ trx, jobs }, rows) {
    if (jobs !== null) await jobs.enqueueMany(FILE_ACTION_JOB, fileActionJobs(rows), trx);
    await clearLapsed(
      trx,
      rows.filter((r) => r.type === 'formShared' && r.deleted === 1).map((r) => r.id),
    );
  },
};
