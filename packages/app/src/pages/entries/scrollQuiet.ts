/**
 * Tells when a scrolling element has come to rest. Pictures of rows wait for it: while a list
 * flies past, fetching, decoding and swapping in thumbnails for rows that leave a frame later is
 * work on the page's thread that nobody sees.
 */
export interface Clock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: Clock = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Runs `run` later (see `ScrollQuiet.later`); the function returned takes it back. */
export type Later = (run: () => void, delayMs: number) => () => void;

export class ScrollQuiet {
  private moving = false;
  private timer: unknown = null;
  private readonly waiters = new Set<() => void>();
  /** What `later` holds, and the one timer that runs it at rest. */
  private readonly held = new Set<() => void>();
  private heldTimer: unknown = null;
  private target: EventTarget | null = null;

  constructor(
    private readonly quietMs: number,
    private readonly clock: Clock = realClock,
  ) {}

  /** Watches the element's scroll events (passive); a second call moves to the new element. */
  attach(target: EventTarget): () => void {
    // Only an element taken before is let go: the rows of a list take their place (and may ask
    // `later`) before the list takes its element, and what they hold must stay held.
    if (this.target !== null) this.detach();
    this.target = target;
    target.addEventListener('scroll', this.onScroll, { passive: true });
    return () => {
      if (this.target === target) this.detach();
    };
  }

  /** Resolves once no scroll came for the quiet time (at once when at rest); rejects on abort. */
  wait(signal: AbortSignal): Promise<void> {
    if (signal.aborted) return Promise.reject(signal.reason as Error);
    if (!this.moving) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        signal.removeEventListener('abort', aborted);
        resolve();
      };
      const aborted = () => {
        this.waiters.delete(done);
        reject(signal.reason as Error);
      };
      this.waiters.add(done);
      signal.addEventListener('abort', aborted, { once: true });
    });
  }

  /**
   * Runs `run` once the element is at rest: `delayMs` after the call when it is, with one timer
   * for every call made before that timer fires (a row asks at most `delayMs` after it came),
   * and when the element comes to rest while it scrolls. Rows flying past thus cost no timer
   * each: a timer is an object of the browser's own heap, made and dropped for every row that
   * comes into view in every frame of a scroll. A bound function, the same for every call.
   */
  readonly later: Later = (run, delayMs) => {
    this.held.add(run);
    if (!this.moving && this.heldTimer === null) this.heldTimer = this.clock.setTimeout(this.runHeld, delayMs);
    return () => {
      this.held.delete(run);
    };
  };

  private readonly runHeld = () => {
    this.heldTimer = null;
    // A scroll since: what is held runs when it comes to rest.
    if (this.moving) return;
    const ready = [...this.held];
    this.held.clear();
    for (const run of ready) run();
  };

  private readonly onScroll = () => {
    this.moving = true;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(this.settle, this.quietMs);
  };

  private readonly settle = () => {
    this.timer = null;
    this.moving = false;
    const ready = [...this.waiters];
    this.waiters.clear();
    for (const run of ready) run();
    if (this.heldTimer !== null) this.clock.clearTimeout(this.heldTimer);
    this.runHeld();
  };

  private detach(): void {
    this.target?.removeEventListener('scroll', this.onScroll);
    this.target = null;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    // The rows of an element that goes go with it: nothing held is run.
    this.held.clear();
    // Nothing will scroll any more: whoever waits may go on (or has been aborted already).
    this.settle();
  }
}
