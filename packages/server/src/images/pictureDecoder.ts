import { Worker } from 'node:worker_threads';
import type { JsonObject } from '../sync/recordKinds.ts';

export interface DecodedPictures {
  /** The request's other members; the two Base64 members are left as empty texts. */
  readonly fields: JsonObject;
  readonly image: Uint8Array;
  readonly thumb: Uint8Array;
}

/** A body the server refuses (not JSON, a picture over the limit, text that is not Base64). */
export class PictureRefusal extends Error {}

type Answer = { id: number; ok: true; fields: JsonObject; image: Uint8Array; thumb: Uint8Array } | { id: number; ok: false; message: string };

interface Task {
  readonly id: number;
  readonly body: Uint8Array;
  readonly limit: number;
  readonly resolve: (value: DecodedPictures) => void;
  readonly reject: (error: Error) => void;
}

const WORKER_FILE = new URL('./pictureDecode.worker.mjs', import.meta.url);

/**
 * A few worker threads that parse recognition request bodies and decode their pictures, so a
 * large picture never holds up the event loop. Workers start on first use and are replaced
 * when one fails; tasks beyond the pool's size wait in order.
 */
export class PictureDecoder {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Task>();
  private readonly waiting: Task[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly size: number) {}

  decode(body: Uint8Array, limit: number): Promise<DecodedPictures> {
    if (this.closed) return Promise.reject(new Error('picture decoder closed'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, body, limit, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.busy.size < this.size ? this.spawn() : undefined);
      if (worker === undefined) return;
      const task = this.waiting.shift()!;
      this.busy.set(worker, task);
      worker.postMessage({ id: task.id, body: task.body, limit: task.limit });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_FILE);
    // Idle workers must not keep a stopping process alive; close() ends them in any case.
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const task = this.busy.get(worker);
      this.busy.delete(worker);
      if (!this.closed) this.idle.push(worker);
      if (task !== undefined && task.id === answer.id) {
        if (answer.ok) task.resolve({ fields: answer.fields, image: answer.image, thumb: answer.thumb });
        else task.reject(new PictureRefusal(answer.message));
      }
      this.dispatch();
    });
    const lost = (error: Error) => {
      const task = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      task?.reject(error);
      if (!this.closed) this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`picture decoder stopped (${code})`)));
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.waiting.splice(0)) task.reject(new Error('picture decoder closed'));
    const workers = [...this.idle, ...this.busy.keys()];
    this.idle.length = 0;
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/** At most `size` holders at once; the others wait in order. */
export class Slots {
  private used = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  /** Resolves with the function that gives the slot back (once; later calls do nothing). */
  async acquire(): Promise<() => void> {
    if (this.used < this.size) this.used++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const next = this.waiting.shift();
      if (next !== undefined) next();
      else this.used--;
    };
  }
}
