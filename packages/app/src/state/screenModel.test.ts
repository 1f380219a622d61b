/*
 * Drives a small ScreenModel subclass whose reads finish in an order the test picks. One test
 * overlaps reads on two channels and checks both the final snapshot and the number of
 * notifications; the other checks that unsubscribing silences a listener while the model keeps
 * updating.
 */
import { describe, expect, it } from 'vitest';
import { ScreenModel } from './screenModel.ts';

/** Reads the test resolves by hand, in any order. */
class Probe extends ScreenModel<{ rows: string; other: string }> {
  constructor() {
    super({ rows: '', other: '' });
  }
  read(channel: 'rows' | 'other', value: Promise<string>): Promise<void> {
    return this.showLatest(channel, () => value, (text) => this.set({ [channel]: text }));
  }
}

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the object is
 * returned.
 */
function later(): { promise: Promise<string>; resolve: (value: string) => void } {
  let resolve!: (value: string) => void;
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

describe('ScreenModel', () => {
  it('shows only the newest read of a channel; other channels are not held back', async () => {
    const model = new Probe();
    let told = 0;
    model.subscribe(() => (told += 1));
    const [old, fresh, other] = [later(), later(), later()];
    const reads = [model.read('rows', old.promise), model.read('rows', fresh.promise), model.read('other', other.promise)];
    fresh.resolve('fresh');
    other.resolve('other');
    // The older rows read finishes last and must be dropped without calling `set`, so three reads
    // give two notifications.
    old.resolve('stale');
    await Promise.all(reads);
    expect(model.getSnapshot()).toEqual({ rows: 'fresh', other: 'other' });
    expect(told).toBe(2);
  });

  it('stops telling a listener once it unsubscribed', async () => {
    const model = new Probe();
    let told = 0;
    const stop = model.subscribe(() => (told += 1));
    await model.read('rows', Promise.resolve('a'));
    stop();
    await model.read('rows', Promise.resolve('b'));
    expect([told, model.getSnapshot().rows]).toEqual([1, 'b']);
  });
});
