/*
 * Checks `firstCode` with scripted readers and a wait that resolves at once, so neither camera nor
 * timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { firstCode } from './scannerLogic.ts';

const video = {} as HTMLVideoElement;

describe('scanner reads', () => {
  it('keeps reading past empty and failing frames and answers the first code', async () => {
    const frames: (string | null | Error)[] = [null, new Error('bad frame'), '', 'ABC-123', 'later'];
    const reader = {
      read: async () => {
        const next = frames.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
    };
    expect(await firstCode(reader, video, () => false, async () => undefined)).toBe('ABC-123');
    // Null, the error, the empty text and the code were taken; 'later' remains, so no read follows
    // the answer.
    expect(frames).toEqual(['later']);
  });

  it('answers nothing once the page is left, even when a code arrives afterwards', async () => {
    let left = false;
    const reader = {
      read: async () => {
        // The page goes away during the read, which exercises the second `stopped()` check.
        left = true;
        return 'TOO-LATE';
      },
    };
    expect(await firstCode(reader, video, () => left, async () => undefined)).toBeNull();
  });
});
