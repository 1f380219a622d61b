/*
 * Decides on each incoming row by its stored copy alone: another user's is refused, the rest pass
 * unchanged.
 */
import type { KindRules } from './kindRules.ts';
import { accept, refuse } from './kindRules.ts';

/** Spreadsheet rows: their user's alone. */
export const rowRules: KindRules<'rows'> = {
  judge({ user }, { body, before }) {
    if (before !== null && before.row.owner_uid !== user.uid) return refuse('row of another user', false);
    return accept(body);
  },
};
