import type { Transaction } from 'kysely';
import { linesPageSize } from '@zun/protocol';
import type { Identity } from '../auth/identity.ts';
import { bodyFromText } from '../db/bodyText.ts';
import { executeKept } from '../db/records.ts';
import type { ServerDb } from '../db/schema.ts';
import { forbidden } from '../http/errors.ts';
import { canReadForm, type AccessResolver } from './access.ts';
import type { AnswerLists, StampBlock } from './applyChanges.ts';
import type { DataMode, SyncInput } from './readRequest.ts';
import type { JsonObject } from './recordKinds.ts';

/** Entries come in pages of at most this many; devices take a shorter page as "no more". */

const parse = (rows: readonly { body: string }[]): JsonObject[] => rows.map((r) => bodyFromText(r.body));

interface CollectInput {
  readonly trx: Transaction<ServerDb>;
  readonly user: Identity;
  readonly access: AccessResolver;
  readonly request: SyncInput;
}

/**
 * The changes since the device's three stamps: the user's own files (shared-form copies
 * included), and the fields and integrations of the user's own forms. Fields and integrations
 * of forms shared to the user come through their own mode, since the device's stamps say
 * nothing about forms it was given access to later. The rows this exchange wrote itself (the
 * block `written`) are in `out` already, as stored, and are not read again.
 */
export async function collectChanges({ trx, user, request }: CollectInput, out: AnswerLists, written: StampBlock = { first: 0, end: 0 }): Promise<void> {
  for (const [table, since] of [
    ['files', request.filesStamp],
    ['fields', request.fieldsStamp],
    ['actions', request.actionsStamp],
  ] as const) {
    // Only a block above the device's stamps can hold rows it would read.
    const skipBlock = written.end > written.first && written.end - 1 > since;
    const { rows } = await executeKept(trx, `changes ${table} ${skipBlock}`, skipBlock ? [user.uid, since, written.first, written.end] : [user.uid, since], () => {
      let query = trx.selectFrom(table).select('body').where('owner_uid', '=', user.uid).where('stamp', '>', since);
      if (skipBlock) query = query.where((eb) => eb.or([eb('stamp', '<', written.first), eb('stamp', '>=', written.end)]));
      return query.orderBy('stamp');
    });
    out[table].push(...parse(rows));
  }
}

/** What the mode asks for besides the changes. */
export async function collectForMode({ trx, access, request }: CollectInput, out: AnswerLists): Promise<void> {
  const mode: DataMode = request.dataMode;
  const formId = request.paramStr1;
  if (mode === 'none' || formId === null) return;
  const granted = await access.of(formId);
  if (granted.kind === 'unknown') return;

  switch (mode) {
    case 'formDataNewer':
    case 'formDataOlder': {
      if (!canReadForm(granted)) throw forbidden('Entries of a form without access');
      const mark = request.paramInt1 ?? 0;
      let query = trx.selectFrom('lines').select('body').where('form_id', '=', formId);
      // From a known stamp, newer entries come oldest first, so that a device that is more than
      // a page behind closes the gap page by page; every other page runs newest first.
      if (mode === 'formDataNewer' && mark > 0) query = query.where('stamp', '>', mark).orderBy('stamp', 'asc');
      else if (mode === 'formDataOlder' && mark > 0) query = query.where('stamp', '<', mark).orderBy('stamp', 'desc');
      else query = query.orderBy('stamp', 'desc');
      const page = parse(await query.limit(linesPageSize).execute());
      out.lines.push(...page.map((line) => ({ ...line, loaded: 'list' })));
      return;
    }
    case 'formSharedNewer': {
      if (granted.kind !== 'owner') throw forbidden("Only a form's owner sees its shares");
      const rows = await trx
        .selectFrom('shares')
        .select('body')
        .where('from_zun_file', '=', formId)
        .where('deleted', '=', 0)
        .orderBy('stamp')
        .execute();
      out.shares.push(...parse(rows));
      return;
    }
    case 'sharedFormFieldsAndActionNewer': {
      if (!canReadForm(granted)) throw forbidden('Design of a form without access');
      for (const [table, since] of [
        ['fields', request.paramInt1 ?? 0],
        ['actions', request.paramInt2 ?? 0],
      ] as const) {
        const rows = await trx
          .selectFrom(table)
          .select('body')
          .where('file_id', '=', formId)
          .where('stamp', '>', since)
          .orderBy('stamp')
          .execute();
        out[table].push(...parse(rows));
      }
      return;
    }
    case 'updateSheetsForZunSpread': {
      if (granted.kind !== 'owner') throw forbidden('Spreadsheet file of another user');
      const file = await trx.selectFrom('files').select('body').where('id', '=', formId).executeTakeFirstOrThrow();
      out.files.push(...parse([file]));
      return;
    }
  }
}

/** One copy per id, in the place of its first occurrence, with the content of its last. */
export function dedupeById(list: readonly JsonObject[]): JsonObject[] {
  const byId = new Map<unknown, JsonObject>();
  for (const record of list) byId.set(record['id'], record);
  return [...byId.values()];
}
