/*
 * Drives ScrollQuiet with vitest's fake timers and a bare EventTarget as the scrolling element, so
 * a scroll is one dispatched event and time passes only when a test advances it. The outer tests
 * follow promises from `wait` through rest, abort and detach. The nested group follows callbacks
 * given to `later`, partly through a clock that counts the timers set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollQuiet } from './scrollQuiet.ts';

/**
 * Makes a promise's state readable synchronously. The handlers run as microtasks, so a test
 * advances the clock, if only by 0 ms, before reading the state. Handling the rejection here also
 * keeps an aborted wait from surfacing as an unhandled rejection.
 */
function settled(promise: Promise<void>): () => 'pending' | 'resolved' | 'rejected' {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  return () => state;
}

describe('waiting for a list to come to rest', () => {
  // The default clock looks up `globalThis.setTimeout` at each call, so it picks up the fake
  // timers installed here.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('goes on at once at rest, waits while scroll events keep coming, and goes on a quiet time after the last', async () => {
    const element = new EventTarget();
    const quiet = new ScrollQuiet(150);
    quiet.attach(element);
    const atRest = settled(quiet.wait(new AbortController().signal));
    await vi.advanceTimersByTimeAsync(0);
    expect(atRest()).toBe('resolved');

    element.dispatchEvent(new Event('scroll'));
    const during = settled(quiet.wait(new AbortController().signal));
    // Each event restarts the 150 ms timer. The last comes at 500 ms, so rest falls at 650 ms:
    // still pending at 649, resolved one millisecond later.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(100);
      element.dispatchEvent(new Event('scroll'));
    }
    expect(during()).toBe('pending');
    await vi.advanceTimersByTimeAsync(149);
    expect(during()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(during()).toBe('resolved');
  });

  it('a row that goes while waiting (or has gone) is rejected; detaching lets the others go', async () => {
    const element = new EventTarget();
    const quiet = new ScrollQuiet(150);
    const detach = quiet.attach(element);
    element.dispatchEvent(new Event('scroll'));
    const gone = new AbortController();
    const leaving = settled(quiet.wait(gone.signal));
    const staying = settled(quiet.wait(new AbortController().signal));
    gone.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(leaving()).toBe('rejected');
    // This signal is aborted before the call, so `wait` rejects at once without joining the
    // waiters, although the list still counts as moving.
    const late = settled(quiet.wait(gone.signal));
    await vi.advanceTimersByTimeAsync(0);
    expect(late()).toBe('rejected');

    element.dispatchEvent(new Event('scroll'));
    // Detaching settles immediately, so the remaining waiter resolves with no quiet time having
    // passed.
    detach();
    await vi.advanceTimersByTimeAsync(0);
    expect(staying()).toBe('resolved');
    // Detached: scroll events of the old element no longer hold anyone back.
    element.dispatchEvent(new Event('scroll'));
    const after = settled(quiet.wait(new AbortController().signal));
    await vi.advanceTimersByTimeAsync(0);
    expect(after()).toBe('resolved');
  });

  describe('rows that ask later', () => {
    /** The fake clock, counting the timers set. */
    function countingClock() {
      // Counts quiet timers and timers for held callbacks alike, since both are set through this
      // one clock.
      const clock = { set: 0, setTimeout: (run: () => void, ms: number) => (clock.set++, setTimeout(run, ms)), clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>) };
      return clock;
    }

    it('at rest, the rows of a moment share one timer and run after the delay; one taken back does not run', async () => {
      const clock = countingClock();
      const quiet = new ScrollQuiet(150, clock);
      quiet.attach(new EventTarget());
      const ran: string[] = [];
      quiet.later(() => ran.push('a'), 60);
      const takeBack = quiet.later(() => ran.push('b'), 60);
      quiet.later(() => ran.push('c'), 60);
      // Only the callback is removed; the shared timer keeps running for the other two.
      takeBack();
      await vi.advanceTimersByTimeAsync(59);
      expect(ran).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(ran).toEqual(['a', 'c']);
      expect(clock.set).toBe(1);
    });

    it('rows that asked before the list took its element still run (rows take their place before the list does)', async () => {
      const quiet = new ScrollQuiet(150);
      const ran: string[] = [];
      quiet.later(() => ran.push('first row'), 60);
      quiet.attach(new EventTarget());
      await vi.advanceTimersByTimeAsync(60);
      expect(ran).toEqual(['first row']);
    });

    it('while scrolling, rows wait without a timer of their own until the list comes to rest; rows of a list that goes never run', async () => {
      const clock = countingClock();
      const element = new EventTarget();
      const quiet = new ScrollQuiet(150, clock);
      const detach = quiet.attach(element);
      const ran: number[] = [];
      // Frames are 16 ms apart, well under 150, so the list never rests inside the loop. The last
      // scroll is at 144 ms, which puts rest at 294: nothing has run at 260, and row 9 has by 310.
      for (let frame = 0; frame < 10; frame++) {
        element.dispatchEvent(new Event('scroll'));
        const takeBack = quiet.later(() => ran.push(frame), 60);
        // Every row but the last flies past.
        if (frame < 9) takeBack();
        await vi.advanceTimersByTimeAsync(16);
      }
      // One timer per scroll event (the rest), none for the rows.
      expect(clock.set).toBe(10);
      await vi.advanceTimersByTimeAsync(100);
      expect(ran).toEqual([]);
      await vi.advanceTimersByTimeAsync(50);
      expect(ran).toEqual([9]);

      element.dispatchEvent(new Event('scroll'));
      quiet.later(() => ran.push(99), 60);
      // Held callbacks are cleared before detaching settles, so 99 is dropped rather than run
      // early.
      detach();
      await vi.advanceTimersByTimeAsync(500);
      expect(ran).toEqual([9]);
    });
  });
});
