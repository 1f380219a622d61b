import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollQuiet } from './scrollQuiet.ts';

function settled(promise: Promise<void>): () => 'pending' | 'resolved' | 'rejected' {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  return () => state;
}

describe('waiting for a list to come to rest', () => {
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
    const late = settled(quiet.wait(gone.signal));
    await vi.advanceTimersByTimeAsync(0);
    expect(late()).toBe('rejected');

    element.dispatchEvent(new Event('scroll'));
    detach();
    await vi.advanceTimersByTimeAsync(0);
    expect(staying()).toBe('resolved');
    // Detached: scroll events of the old element no longer hold anyone back.
    element.dispatchEvent(new Event('scroll'));
    const after = settled(quiet.wait(new AbortController().signal));
    await vi.advanceTimersByTimeAsync(0);
    expect(after()).toBe('resolved');
  });
});
