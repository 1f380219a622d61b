import { linesPageSize, type DataMode } from '@zun/protocol';

/** The least time between the starts of two exchanges, in seconds. */
export const minSecondsBetweenExchanges = 2;
/** With nothing to send, ordinary calls reach the server only when the last exchange is older. */
export const idleShortcutSeconds = 900;

export function isThrottled(nowSec: number, lastNetworkRequestSec: number): boolean {
  return nowSec - lastNetworkRequestSec < minSecondsBetweenExchanges;
}

export interface ShortcutInput {
  readonly nowSec: number;
  readonly lastNetworkRequestSec: number;
  readonly mode: DataMode;
  readonly forced: boolean;
  /** Records of all six kinds waiting to be sent. */
  readonly pendingCount: number;
  /** For the shared-form mode: when that form's fields and integrations were last fetched, 0 never. */
  readonly lastSharedFormUpdateSec: number;
}

/**
 * True when the call needs no exchange: not forced, an ordinary or shared-form mode, nothing to
 * send and the relevant last fetch at most 900 seconds ago. A shared form never fetched counts as
 * forced; for a fetched one the age is that of its own last fetch.
 */
export function shortcutApplies(input: ShortcutInput): boolean {
  let elapsed = input.nowSec - input.lastNetworkRequestSec;
  let forced = input.forced;
  if (input.mode === 'sharedFormFieldsAndActionNewer') {
    if (input.lastSharedFormUpdateSec !== 0) elapsed = input.nowSec - input.lastSharedFormUpdateSec;
    else forced = true;
  }
  if (forced) return false;
  if (input.mode !== 'none' && input.mode !== 'sharedFormFieldsAndActionNewer') return false;
  return input.pendingCount === 0 && elapsed <= idleShortcutSeconds;
}

/**
 * Entries come in pages of 50: fewer than that to an older-entries request, or to a
 * newer-entries request asked from the start, means the server holds no older ones.
 */
export function marksAllOldLoaded(mode: DataMode, requestParamInt1: number | null | undefined, entriesReturned: number): boolean {
  if (entriesReturned >= linesPageSize) return false;
  if (mode === 'formDataOlder') return true;
  return mode === 'formDataNewer' && requestParamInt1 === 0;
}

/** Milliseconds until the 2-second spacing lets the next exchange start (0 when it already does). */
export function msUntilSpacingAllows(nowMs: number, lastNetworkRequestSec: number): number {
  return Math.max(0, (lastNetworkRequestSec + minSecondsBetweenExchanges) * 1000 - nowMs);
}
