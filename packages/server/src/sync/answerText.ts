import { syncedKinds } from '@zun/protocol';
import { bodyToText } from '../db/bodyText.ts';
import type { SyncAnswer } from './runSync.ts';

/**
 * The JSON text of a sync answer, written from the bodies' own texts where the server holds them
 * (see db/bodyText.ts). Members: "isOk", "message", the six lists, then "refused" when present.
 */
export function answerText(answer: SyncAnswer): string {
  // Every piece goes into one list joined once: the answer is made as one flat text, without
  // the texts of each list and of the whole answer made on the way and copied again.
  const pieces: string[] = ['{"isOk":', JSON.stringify(answer.isOk), ',"message":', JSON.stringify(answer.message)];
  for (const kind of syncedKinds) {
    pieces.push(',', JSON.stringify(kind), ':[');
    answer[kind].forEach((body, i) => {
      if (i > 0) pieces.push(',');
      pieces.push(bodyToText(body));
    });
    pieces.push(']');
  }
  if (answer.refused !== undefined) pieces.push(',"refused":', JSON.stringify(answer.refused));
  pieces.push('}');
  return pieces.join('');
}
