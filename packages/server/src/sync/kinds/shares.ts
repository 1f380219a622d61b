/*
 * Judges a share first by who owns the stored one, then, once access to the named form is known,
 * by whether the sender owns that form.
 */
import { badRequest } from '../../http/errors.ts';
import type { KindRules } from './kindRules.ts';
import { accept, DEFER, refuse, text } from './kindRules.ts';

/** Shares of a form: made, changed and deleted by the form's owner only. */
export const shareRules: KindRules<'shares'> = {
  judge({ user, access }, { body, before, where }) {
    if (before !== null && before.row.owner_uid !== user.uid) return refuse('share of another user', false);
    const formId = text(body['fromZunFile']);
    if (formId === null) throw badRequest(`${where}.fromZunFile: the shared form is required`);
    return access.whenKnown([formId], () => {
      const target = access.known(formId);
      if (target.kind === 'unknown') return DEFER;
      if (target.kind !== 'owner') return refuse("only the form's owner shares it", true);
      body['uid'] = user.uid;
      // An account without an address leaves the body's `email` as it came, whereas `uid` is
      // overwritten on every accepted share.
      if (user.email !== null) body['email'] = user.email;
      return accept(body);
    });
  },
};
