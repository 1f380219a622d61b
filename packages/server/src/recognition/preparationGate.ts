// How many pictures are made ready for OCR at once. sharp runs each picture's work on libuv's
// thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), which the server's file reads
// share: a burst of photos being prepared all at once took every thread, and a picture fetch
// ("/user/image/get") then waited up to a second for its file. The gate keeps threads free for
// them; the pictures it holds back wait as the bytes they arrived as, not as decoded pixels.
import { OcrTimeoutError } from './ocrPool.ts';

/** Threads of libuv's pool that recognition leaves to everything else. */
const THREADS_LEFT_FREE = 2;

/** Preparations at once for a pool of `workers`: no more than the workers can read, and never the whole thread pool. */
export function preparationsAtOnce(workers: number, threadPoolSize = Number(process.env['UV_THREADPOOL_SIZE']) || 4): number {
  return Math.max(1, Math.min(workers, threadPoolSize - THREADS_LEFT_FREE));
}

export class PreparationGate {
  private used = 0;
  private readonly waiting: { readonly admit: () => void }[] = [];

  constructor(private readonly size: number) {}

  /**
   * Runs `work` once a place is free; a `signal` that fires while waiting rejects with
   * OcrTimeoutError and takes no place.
   */
  async run<T>(signal: AbortSignal, work: () => Promise<T>): Promise<T> {
    await this.enter(signal);
    try {
      return await work();
    } finally {
      this.leave();
    }
  }

  private enter(signal: AbortSignal): Promise<void> {
    if (signal.aborted) return Promise.reject(new OcrTimeoutError());
    if (this.used < this.size) {
      this.used++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const entry = {
        admit: () => {
          signal.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      const onAbort = () => {
        const at = this.waiting.indexOf(entry);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(new OcrTimeoutError());
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(entry);
    });
  }

  private leave(): void {
    const next = this.waiting.shift();
    // The place passes straight to the next in line, so `used` stays as it is.
    if (next !== undefined) next.admit();
    else this.used--;
  }
}
