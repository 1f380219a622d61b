import { canReadForm } from '../access.ts';
import type { KindRules } from './kindRules.ts';
import { accept, DEFER, refuse } from './kindRules.ts';

/** Fields and integrations: the design of a form, written by its owner only, read by its guests too. */
const formPartRules = <K extends 'fields' | 'actions'>(): KindRules<K> => ({
  async judge({ user, access }, { record, body, before }) {
    if (before !== null) {
      const holder = await access.of(before.row.file_id);
      if (holder.kind !== 'owner') return refuse('belongs to a form of another user', canReadForm(holder));
    }
    const target = await access.of(String(record['fileId']));
    if (target.kind === 'unknown') return DEFER;
    if (target.kind !== 'owner') return refuse("only the form's owner changes its design", true);
    return accept({ ...body, accountUid: user.uid });
  },
});

export const fieldRules = formPartRules<'fields'>();
export const actionRules = formPartRules<'actions'>();
