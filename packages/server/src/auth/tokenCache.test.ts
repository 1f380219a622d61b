import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Identity, TokenVerifier } from './identity.ts';
import { cachingVerifier } from './tokenCache.ts';

const T0 = new Date('2030-01-01T00:00:00Z');
const t0Sec = T0.getTime() / 1000;

function counting(answers: (() => Identity)[]): TokenVerifier & { calls: number } {
  const v = {
    calls: 0,
    async verify() {
      // Once the list is used up, its last answer repeats, so a single entry serves any number of
      // calls.
      const answer = answers[Math.min(v.calls, answers.length - 1)]!;
      // Counted before the answer runs, so a call that throws moves on to the next answer too.
      v.calls++;
      return answer();
    },
  };
  return v;
}

// Only the first test fakes the clock; the others build expiry times from the real one.
afterEach(() => vi.useRealTimers());

describe('remembered tokens', () => {
  it('are checked once until they expire, then checked again', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    const inner = counting([() => ({ uid: 'u', email: null, expiresAtSec: t0Sec + 60 })]);
    const cached = cachingVerifier(inner);
    await cached.verify('token');
    await cached.verify('token');
    expect(inner.calls).toBe(1);
    // Exactly the second of expiry: T0 + 60 is not greater than T0 + 60, so the entry no longer
    // counts.
    vi.setSystemTime(new Date(T0.getTime() + 60_000));
    await cached.verify('token');
    expect(inner.calls).toBe(2);
  });

  it('never remember a refusal', async () => {
    const inner = counting([
      () => {
        throw new Error('refused');
      },
      () => ({ uid: 'u', email: null, expiresAtSec: Math.floor(Date.now() / 1000) + 60 }),
    ]);
    const cached = cachingVerifier(inner);
    await expect(cached.verify('token')).rejects.toThrow('refused');
    await expect(cached.verify('token')).resolves.toMatchObject({ uid: 'u' });
  });

  it('keep tokens apart and drop the oldest beyond their bound', async () => {
    const inner = counting([() => ({ uid: 'u', email: null, expiresAtSec: Math.floor(Date.now() / 1000) + 60 })]);
    const cached = cachingVerifier(inner, 2);
    for (const token of ['a', 'b', 'c', 'c', 'b', 'a']) await cached.verify(token);
    // a, b, c checked; c and b remembered; a was dropped when c came and is checked again.
    expect(inner.calls).toBe(4);
  });
});
