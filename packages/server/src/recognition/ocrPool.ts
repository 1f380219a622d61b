// A few tesseract.js workers (each a worker thread with its own WebAssembly engine), made on first
// use and kept. The English data comes from the @tesseract.js-data/eng package on disk: with
// langPath unset, tesseract.js would fetch it from a CDN, and with caching on it would try to
// write it somewhere; both hang or crash a server without a network.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';

const require = createRequire(import.meta.url);

/** The folder holding eng.traineddata.gz, the integer "best" model (small and accurate). */
export const ENGLISH_DATA_DIR = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');

export class OcrTimeoutError extends Error {
  constructor() {
    super('OCR ran out of time');
    this.name = 'OcrTimeoutError';
  }
}

export class OcrBusyError extends Error {
  constructor() {
    super('OCR queue is full');
    this.name = 'OcrBusyError';
  }
}

export interface OcrPoolOptions {
  /** Worker threads at most. */
  readonly workers: number;
  /** Pictures waiting for a worker at most; more are refused at once rather than queued. */
  readonly maxQueue: number;
}

export interface OcrText {
  readonly text: string;
  /** Tesseract's mean confidence, 0 to 100. */
  readonly confidence: number;
}

interface Job {
  readonly image: Buffer;
  readonly signal: AbortSignal;
  readonly resolve: (text: OcrText) => void;
  readonly reject: (error: unknown) => void;
}

interface Slot {
  worker: Promise<Worker> | null;
  busy: boolean;
}

export async function createOcrWorker(): Promise<Worker> {
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    langPath: ENGLISH_DATA_DIR,
    gzip: true,
    cacheMethod: 'none',
    // Without a handler a failed job also throws inside the library's message listener, which
    // takes the whole process down; the job's own promise still rejects.
    errorHandler: () => {},
  });
  // One uniform block of text: receipts and door markings read best this way.
  await worker.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK });
  return worker;
}

export class OcrPool {
  private readonly slots: Slot[];
  private readonly queue: Job[] = [];
  private closed = false;

  constructor(private readonly options: OcrPoolOptions) {
    this.slots = Array.from({ length: Math.max(1, options.workers) }, () => ({ worker: null, busy: false }));
  }

  /** False while every worker is busy and the queue is full: a new picture would be refused. */
  accepting(): boolean {
    return !this.closed && (this.queue.length < this.options.maxQueue || this.slots.some((s) => !s.busy));
  }

  /** Reads the text of a prepared picture; rejects with OcrTimeoutError when `signal` fires first. */
  read(image: Buffer, signal: AbortSignal): Promise<OcrText> {
    if (this.closed) return Promise.reject(new Error('OCR is closed'));
    if (signal.aborted) return Promise.reject(new OcrTimeoutError());
    if (!this.accepting()) return Promise.reject(new OcrBusyError());
    return new Promise<OcrText>((resolve, reject) => {
      const job: Job = { image, signal, resolve, reject };
      signal.addEventListener(
        'abort',
        () => {
          const at = this.queue.indexOf(job);
          if (at >= 0) {
            this.queue.splice(at, 1);
            reject(new OcrTimeoutError());
          }
        },
        { once: true },
      );
      this.queue.push(job);
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('OCR is closed'));
    const workers = this.slots.map((s) => s.worker).filter((w): w is Promise<Worker> => w !== null);
    for (const slot of this.slots) slot.worker = null;
    await Promise.all(workers.map(async (w) => (await w.catch(() => null))?.terminate()));
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (slot.busy) continue;
      const job = this.queue.shift()!;
      slot.busy = true;
      void this.run(slot, job).finally(() => {
        slot.busy = false;
        if (!this.closed) this.pump();
      });
    }
  }

  private async run(slot: Slot, job: Job): Promise<void> {
    slot.worker ??= createOcrWorker();
    const worker = slot.worker;
    let onAbort = () => {};
    const aborted = new Promise<never>((_resolve, reject) => {
      onAbort = () => reject(new OcrTimeoutError());
      job.signal.addEventListener('abort', onAbort, { once: true });
    });
    try {
      const recognition = worker.then((w) => {
        // Time may run out while the worker is still starting: then it is not given the picture.
        if (job.signal.aborted) throw new OcrTimeoutError();
        return w.recognize(job.image);
      });
      // Once the race is lost, the engine's own failure (a terminated worker) has no one to hear it.
      recognition.catch(() => {});
      const result = await Promise.race([recognition, aborted]);
      job.resolve({ text: result.data.text, confidence: result.data.confidence });
    } catch (error) {
      // A worker that timed out may still be busy inside the engine, and one that failed may be
      // broken: either way it is replaced by a fresh one on the next picture.
      if (slot.worker === worker) slot.worker = null;
      void worker.then((w) => w.terminate()).catch(() => {});
      job.reject(error);
    } finally {
      job.signal.removeEventListener('abort', onAbort);
    }
  }
}
