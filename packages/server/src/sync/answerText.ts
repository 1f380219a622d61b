import { syncedKinds } from '@zun/protocol';
import { bodyToText } from '../db/bodyText.ts';
import type { SyncAnswer } from './runSync.ts';

/**
 * The JSON text of a sync answer, written from the bodies' own texts where the server holds them
 * (see db/bodyText.ts). Members: "isOk", "message", the six lists, then "refused" when present.
 */
export function answerText(answer: SyncAnswer): string {
  const parts = [`"isOk":${JSON.stringify(answer.isOk)}`, `"message":${JSON.stringify(answer.message)}`];
  for (const kind of syncedKinds) parts.push(`${JSON.stringify(kind)}:[${answer[kind].map(bodyToText).join(',')}]`);
  if (answer.refused !== undefined) parts.push(`"refused":${JSON.stringify(answer.refused)}`);
  return `{${parts.join(',')}}`;
}
