import type { CompletionEffect, JobLease, JobQueue } from './jobQueue.ts';

/**
 * Does a job's work. Resolves with the database changes to make together with the completion
 * (or nothing); throws to give the job back for a later try.
 */
export type JobHandler = (lease: JobLease) => Promise<CompletionEffect | undefined>;

export interface JobRunnerOptions {
  readonly queue: JobQueue;
  readonly kinds: readonly string[];
  readonly handle: JobHandler;
  /** Wait between looks when nothing waits. Default 1 s. */
  readonly pollMs?: number;
  /** Wait before a job whose handler threw may be taken again (by attempt, for a back-off). Default 30 s. */
  readonly retryInMs?: number | ((lease: JobLease) => number);
  readonly onError?: (error: unknown, lease: JobLease | null) => void;
}

export interface JobRunner {
  /** Takes no new job, waits for the running one, then resolves. */
  stop(): Promise<void>;
  /** Looks for waiting jobs now rather than at the end of the poll wait. */
  wake(): void;
}

/** Takes jobs of the given kinds one at a time and runs them until stopped. */
export function startJobRunner(options: JobRunnerOptions): JobRunner {
  const pollMs = options.pollMs ?? 1000;
  const retryInMs = options.retryInMs ?? 30_000;
  let stopping = false;
  let wake: (() => void) | null = null;
  let woken = false;

  const loop = async () => {
    while (!stopping) {
      let lease: JobLease | null = null;
      try {
        lease = await options.queue.take(options.kinds);
        if (lease !== null) {
          const current = lease;
          try {
            const effect = await options.handle(current);
            await options.queue.complete(current, effect);
          } catch (error) {
            options.onError?.(error, current);
            await options.queue.release(current, typeof retryInMs === 'number' ? retryInMs : retryInMs(current));
          }
          // On SQLite every statement finishes at once, so a backlog of jobs would run as one
          // unbroken chain and hold up every request until it ends: let waiting I/O in between.
          await new Promise<void>((resolve) => setImmediate(resolve));
          continue;
        }
      } catch (error) {
        options.onError?.(error, lease);
      }
      if (woken) {
        woken = false;
        continue;
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, pollMs);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = null;
    }
  };
  const running = loop();
  return {
    async stop() {
      stopping = true;
      wake?.();
      await running;
    },
    wake() {
      if (wake !== null) wake();
      else woken = true;
    },
  };
}
