/**
 * The page stack behind navigation. The root page is always present; every `push` adds a page
 * on top and returns a promise that settles with the page's result when it closes (undefined
 * when it was closed without one, for example by the browser's back button). Covered pages stay
 * in the stack, so the view keeps them mounted with their state.
 */

export interface StackEntry {
  /** Unique for the run; React keys and page handles use it. */
  readonly key: number;
  readonly route: string;
}

type Settle = (result: unknown) => void;

export class PageStack {
  private list: StackEntry[];
  private readonly settles = new Map<number, Settle>();
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  /** Increments on every change (for useSyncExternalStore). */
  version = 0;

  constructor(rootRoute = '/') {
    this.list = [{ key: 0, route: rootRoute }];
  }

  get entries(): readonly StackEntry[] {
    return this.list;
  }

  get depth(): number {
    return this.list.length - 1;
  }

  get top(): StackEntry {
    return this.list[this.list.length - 1]!;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Opens a page over the others; settles with its result when it closes. */
  push<T = unknown>(route: string): Promise<T | undefined> {
    const entry = { key: this.nextKey++, route };
    this.list = [...this.list, entry];
    const result = new Promise<T | undefined>((resolve) => {
      this.settles.set(entry.key, resolve as Settle);
    });
    this.changed();
    return result;
  }

  /** Closes the top page with `result`; the root page never closes. False when only the root is left. */
  pop(result?: unknown): boolean {
    if (this.depth === 0) return false;
    this.closeFrom(this.list.length - 1, result);
    return true;
  }

  /**
   * Closes the page with `key` with `result`, and with it every page above it (those without a
   * result). False when the page is not open or is the root.
   */
  close(key: number, result?: unknown): boolean {
    const index = this.list.findIndex((entry) => entry.key === key);
    if (index <= 0) return false;
    this.closeFrom(index, result);
    return true;
  }

  /** Closes pages until `depth` pages are left above the root (the browser went back). */
  popTo(depth: number): void {
    const keep = Math.max(0, depth) + 1;
    if (keep >= this.list.length) return;
    this.closeFrom(keep, undefined);
  }

  private closeFrom(index: number, result: unknown): void {
    const closed = this.list.slice(index);
    this.list = this.list.slice(0, index);
    // Settle from the top down, so an opener never sees its page settle before the pages it opened.
    for (let i = closed.length - 1; i >= 0; i--) {
      const entry = closed[i]!;
      const settle = this.settles.get(entry.key);
      this.settles.delete(entry.key);
      settle?.(i === 0 ? result : undefined);
    }
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
