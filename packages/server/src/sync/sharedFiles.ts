import { createRecord, recordToJson, zunFileSchema } from '@zun/protocol';
import type { Transaction } from 'kysely';
import { v5 as uuidv5 } from 'uuid';
import type { Identity } from '../auth/identity.ts';
import { clearLapsed, markLapsed } from '../db/lapsedCopies.ts';
import { recordTables } from '../db/recordTables.ts';
import { executeKept, upsertRows } from '../db/records.ts';
import type { ServerDb } from '../db/schema.ts';
import { reserveStamps } from '../db/stamps.ts';
import type { JsonObject } from './recordKinds.ts';

// One copy per share and recipient: the same id whenever it is made, so a copy is never doubled.
const SHARED_COPY_NAMESPACE = 'a3f1c6d2-8b4e-4f1a-9c7d-5e2b8a6f0d13';
export const sharedCopyId = (shareId: string, uid: string): string => uuidv5(`${shareId}\n${uid}`, SHARED_COPY_NAMESPACE);

function sharedCopyBody(id: string, uid: string, formId: string, shareId: string, title: string, nowMs: number): JsonObject {
  const now = new Date(nowMs);
  return recordToJson(
    zunFileSchema,
    createRecord(zunFileSchema, {
      id,
      accountUid: uid,
      title,
      folderId: '',
      sharedZunFile: formId,
      zunShareId: shareId,
      status: 'ok',
      type: 'formShared',
      dateCreated: now,
      dateUpdated: now,
      deleted: false,
    }),
  );
}

/**
 * Brings the user's shared-form files in line with the shares that name the user's verified
 * e-mail address: a new active share gets its `formShared` file (the form's id in
 * `sharedZunFile`, the share's in `zunShareId`, the form's title); a copy whose share was
 * deleted, disabled or pointed elsewhere, or whose form was deleted, is marked deleted and
 * remembered as lapsed; a lapsed copy whose share grants again comes back (restored, re-enabled
 * or pointed back). All get a new stamp, so the user's next exchange returns them. A copy the
 * user deleted stays deleted while its share lasts.
 */
export async function reconcileSharedFiles(trx: Transaction<ServerDb>, user: Identity, nowMs = Date.now()): Promise<void> {
  const { email } = user;
  const granted =
    email === null
      ? []
      : (
          await executeKept(trx, 'granted shares', [email, 1, user.uid, 0, 'form'], () =>
            trx
              .selectFrom('shares')
              .innerJoin('files', 'files.id', 'shares.from_zun_file')
              .select(['shares.id as shareId', 'shares.from_zun_file as formId', 'files.body as formBody'])
              .where('shares.shared_with_email', '=', email)
              .where('shares.active', '=', 1)
              .where('shares.owner_uid', '!=', user.uid)
              .whereRef('files.owner_uid', '=', 'shares.owner_uid')
              .where('files.deleted', '=', 0)
              .where('files.type', '=', 'form'),
          )
        ).rows;
  const { rows: copies } = await executeKept(trx, 'shared copies', [user.uid, 'formShared'], () =>
    trx
      .selectFrom('files')
      .leftJoin('lapsed_copies', 'lapsed_copies.id', 'files.id')
      .select(['files.id', 'files.zun_share_id', 'files.shared_zun_file', 'files.deleted', 'files.body', 'lapsed_copies.id as lapsed'])
      .where('files.owner_uid', '=', user.uid)
      .where('files.type', '=', 'formShared'),
  );

  const copyByShare = new Map(copies.map((c) => [c.zun_share_id ?? '', c]));
  const grantedByShare = new Map(granted.map((g) => [g.shareId, g]));
  const writes: JsonObject[] = [];
  const lapsing: string[] = [];
  const returning: string[] = [];
  for (const g of granted) {
    const form = JSON.parse(g.formBody) as JsonObject;
    const title = typeof form['title'] === 'string' ? form['title'] : '';
    const copy = copyByShare.get(g.shareId);
    if (copy === undefined) {
      writes.push(sharedCopyBody(sharedCopyId(g.shareId, user.uid), user.uid, g.formId, g.shareId, title, nowMs));
    } else if (Number(copy.deleted) !== 0 && copy.lapsed !== null) {
      const body = JSON.parse(copy.body) as JsonObject;
      // Pointed at another form meanwhile, the copy takes that form's title; else it keeps its own.
      const sameForm = copy.shared_zun_file === g.formId;
      writes.push({ ...body, deleted: false, sharedZunFile: g.formId, title: sameForm ? body['title'] : title, dateUpdated: nowMs });
      returning.push(copy.id);
    }
  }
  for (const c of copies) {
    if (Number(c.deleted) !== 0) continue;
    const g = grantedByShare.get(c.zun_share_id ?? '');
    if (g !== undefined && g.formId === c.shared_zun_file) continue;
    writes.push({ ...(JSON.parse(c.body) as JsonObject), deleted: true, dateUpdated: nowMs });
    lapsing.push(c.id);
  }
  if (writes.length === 0) return;

  let stamp = await reserveStamps(trx, writes.length, nowMs);
  const rows = writes.map((body) => recordTables.files.toRow({ ...body, sync: 'done', dateUpdatedServer: stamp++ }, user.uid));
  await upsertRows(trx, 'files', rows);
  await markLapsed(trx, lapsing);
  await clearLapsed(trx, returning);
}
