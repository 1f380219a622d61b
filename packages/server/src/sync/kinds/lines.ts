import { executeKept } from '../../db/records.ts';
import { badRequest } from '../../http/errors.ts';
import { APPEND_JOB, appendsFor } from '../../sheets/integrations.ts';
import { canReadForm } from '../access.ts';
import type { KindRules } from './kindRules.ts';
import type { JsonObject } from '../recordKinds.ts';
import { accept, DEFER, refuse, text } from './kindRules.ts';

/**
 * Entries: written by the form's owner and its guests. An entry never changes its form: moved, it
 * would take its pictures and its readers' access along, out of a form the sender may not even
 * own. An entry id that pictures of another user were sent for is taken: whoever sent them used
 * it first, and an entry under it in anyone else's form would hand that user the pictures.
 */
function keepResults(body: JsonObject, stored: JsonObject): JsonObject {
  const held = stored['actionResults'];
  if (typeof held !== 'object' || held === null || Object.keys(held).length === 0) return body;
  const sent = typeof body['actionResults'] === 'object' && body['actionResults'] !== null ? body['actionResults'] : {};
  body['actionResults'] = { ...sent, ...held };
  return body;
}

export const lineRules: KindRules<'lines'> = {
  judge({ user, access, deviceId }, { body, before, where, taken }) {
    const formId = text(body['createdIn']);
    const forms = [...(before === null ? [] : [before.row.form_id]), ...(formId === null ? [] : [formId])];
    return access.whenKnown(forms, () => {
      if (before !== null && !canReadForm(access.known(before.row.form_id))) return refuse('entry of a form without access', false);
      if (formId === null) throw badRequest(`${where}.createdIn: the entry's form is required`);
      if (before !== null && before.row.form_id !== formId) return refuse('an entry stays in the form it was stored in', true);
      if (taken) return refuse('the entry id holds pictures of another user', false);
      const target = access.known(formId);
      if (target.kind === 'unknown') return DEFER;
      if (!canReadForm(target)) return refuse('entry of a form without access', false);
      // Integration results are the server's: a device's older copy never takes one away.
      if (before !== null) return accept(keepResults(body, before.body));
      body['createdUid'] = user.uid;
      body['createdDevice'] = deviceId;
      body['zunShareId'] = target.kind === 'shared' ? target.shareId : null;
      return accept(body);
    });
  },

  async takenIds({ trx, user }, ids) {
    if (ids.length === 0) return new Set();
    const { rows } = await executeKept(trx, `taken lines ${ids.length}`, [...ids, user.uid], () =>
      trx.selectFrom('images').select('line_id').distinct().where('line_id', 'in', [...ids]).where('owner_uid', '!=', user.uid),
    );
    return new Set(rows.map((r) => r.line_id ?? ''));
  },

  async written({ trx, jobs }, rows) {
    if (jobs === null) return;
    await jobs.enqueueMany(APPEND_JOB, await appendsFor(trx, rows), trx);
  },
};
