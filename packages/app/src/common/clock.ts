/**
 * Time and timers as one seam for the whole client, so the store's stamps, the sync throttles,
 * the image back-off and the drain of backlogs can be driven by a controlled clock in tests and
 * benchmarks.
 */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Runs `callback` after `ms` milliseconds; the returned function cancels it. */
  setTimer(callback: () => void, ms: number): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(callback, ms) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

/** Whole seconds since the epoch: the unit of every stored second stamp. */
export function nowInSec(clock: Clock = systemClock): number {
  return Math.floor(clock.now() / 1000);
}
