/*
 * Checks that a PreparationGate runs no more work at once than its size and hands freed places on
 * in arrival order, and that preparationsAtOnce keeps to its limits without dropping below one.
 * `held` makes work that starts on admission and ends only when the test says so. Its start log,
 * read after a zero-delay `tick`, shows who was let in after each finish or abort.
 */
import { describe, expect, it } from 'vitest';
import { OcrTimeoutError } from './ocrPool.ts';
import { PreparationGate, preparationsAtOnce } from './preparationGate.ts';

/** A piece of work that runs until `finish` is called, recording when it started. */
function held(log: string[], name: string) {
  let finish: () => void = () => undefined;
  const done = new Promise<string>((resolve) => (finish = () => resolve(name)));
  return { work: () => (log.push(name), done), finish: () => finish() };
}

/**
 * The timer fires after the pending promise callbacks have run, so admissions have settled by
 * then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('preparation gate', () => {
  // Rows are workers, threads, expected: 16 workers on 4 threads give min(16, 4 - 2) = 2, and 3 on
  // 1 give min(3, -1), raised to 1.
  it.each([
    [2, 4, 2],
    [16, 4, 2],
    [1, 4, 1],
    [8, 16, 8],
    [2, 2, 1],
    [3, 1, 1],
  ])('%d workers with a thread pool of %d prepare %d at once', (workers, threads, expected) => {
    expect(preparationsAtOnce(workers, threads)).toBe(expected);
  });

  it('runs at most its size at once and lets the others in, in order, as places free up', async () => {
    const gate = new PreparationGate(2);
    const started: string[] = [];
    const jobs = ['a', 'b', 'c', 'd'].map((name) => held(started, name));
    const never = new AbortController().signal;
    const results = jobs.map((job) => gate.run(never, job.work));
    await tick();
    expect(started).toEqual(['a', 'b']);
    jobs[1]!.finish();
    await tick();
    expect(started).toEqual(['a', 'b', 'c']);
    jobs[0]!.finish();
    jobs[2]!.finish();
    await tick();
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    jobs[3]!.finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('gives up on a picture whose time runs out while it waits, without taking a place', async () => {
    const gate = new PreparationGate(1);
    const started: string[] = [];
    const first = held(started, 'first');
    const late = held(started, 'late');
    const next = held(started, 'next');
    const never = new AbortController().signal;
    const timer = new AbortController();
    const running = gate.run(never, first.work);
    const waiting = gate.run(timer.signal, late.work);
    const after = gate.run(never, next.work);
    // Fires while `first` holds the only place, so `late` leaves the line and `next` moves up.
    timer.abort();
    await expect(waiting).rejects.toBeInstanceOf(OcrTimeoutError);
    first.finish();
    await running;
    await tick();
    expect(started).toEqual(['first', 'next']);
    next.finish();
    await after;
    // Every place is back: a new picture starts at once.
    const again = held(started, 'again');
    const last = gate.run(never, again.work);
    await tick();
    expect(started.at(-1)).toBe('again');
    again.finish();
    await last;
    // A signal that has already fired is refused even with a place free.
    await expect(gate.run(timer.signal, async () => 'x')).rejects.toBeInstanceOf(OcrTimeoutError);
  });
});
