import { canReadForm } from '../access.ts';
import type { ExchangeContext, KindRules } from './kindRules.ts';
import { accept, DEFER, refuse, text, type Verdict } from './kindRules.ts';
import type { JsonObject } from '../recordKinds.ts';
import { hasSpreadAccess } from '../../sheets/spreadAccess.ts';

/** What a form part's own rule says of its body beyond the shared ones: a reason to refuse, or null. */
type ExtraRule = (context: ExchangeContext, body: JsonObject) => string | null | Promise<string | null>;

/** Fields and integrations: the design of a form, written by its owner only, read by its guests too. */
const formPartRules = <K extends 'fields' | 'actions'>(extra?: ExtraRule): KindRules<K> => ({
  judge(context, { record, body, before }) {
    const { user, access } = context;
    const fileId = String(record['fileId']);
    return access.whenKnown<Verdict>(before === null ? [fileId] : [before.row.file_id, fileId], () => {
      if (before !== null) {
        const holder = access.known(before.row.file_id);
        if (holder.kind !== 'owner') return refuse('belongs to a form of another user', canReadForm(holder));
      }
      const target = access.known(fileId);
      if (target.kind === 'unknown') return DEFER;
      if (target.kind !== 'owner') return refuse("only the form's owner changes its design", true);
      const finish = (refusal: string | null): Verdict => {
        if (refusal !== null) return refuse(refusal, true);
        body['accountUid'] = user.uid;
        return accept(body);
      };
      const refusal = extra?.(context, body) ?? null;
      return refusal instanceof Promise ? refusal.then(finish) : finish(refusal);
    });
  },
});

/**
 * A spreadsheet integration writes only into a spreadsheet of the sender's own workspace: a
 * spreadsheet file of theirs that the server gave them. Any other destination is refused.
 */
function destinationRefusal(context: ExchangeContext, body: JsonObject): string | null | Promise<string | null> {
  const destFileId = text(body['destFileId']);
  if (body['type'] !== 'appendToGoogleSpreadsheet' || body['deleted'] === true || destFileId === null || destFileId === '') return null;
  return spreadsheetRefusal(context, destFileId);
}

async function spreadsheetRefusal({ trx, user, access }: ExchangeContext, destFileId: string): Promise<string | null> {
  if ((await access.of(destFileId)).kind !== 'owner') return 'the spreadsheet is not in your workspace';
  const file = await trx.selectFrom('files').select(['type', 'body']).where('id', '=', destFileId).executeTakeFirst();
  // Spreadsheet files come from the server, so one made in this very exchange cannot be one.
  if (file === undefined) return 'the spreadsheet is not in your workspace';
  const spreadId = text((JSON.parse(file.body) as JsonObject)['spreadId']);
  if (file.type !== 'driveFile' || spreadId === null || !(await hasSpreadAccess(trx, spreadId, user.uid))) return 'the spreadsheet is not in your workspace';
  return null;
}

export const fieldRules = formPartRules<'fields'>();
export const actionRules = formPartRules<'actions'>(destinationRefusal);
