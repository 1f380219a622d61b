import type { SyncedKind } from '@zun/protocol';
import { fileRules } from './files.ts';
import { actionRules, fieldRules } from './formParts.ts';
import type { KindRules } from './kindRules.ts';
import { lineRules } from './lines.ts';
import { rowRules } from './rows.ts';
import { shareRules } from './shares.ts';

export type { ExchangeContext, KindRules, Verdict } from './kindRules.ts';

/** The server's rules of every synced kind; a kind added to the protocol's registry needs a row here. */
export const kindRules: { readonly [K in SyncedKind]: KindRules<K> } = {
  files: fileRules,
  fields: fieldRules,
  actions: actionRules,
  rows: rowRules,
  lines: lineRules,
  shares: shareRules,
};
