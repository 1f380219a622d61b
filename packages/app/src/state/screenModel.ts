/**
 * The state of one screen kept outside React, so a screen's whole flow runs in Node tests against
 * a real store: a snapshot the page draws, listeners told of every change, and a guard that lets
 * only the newest of overlapping reads be shown. The page reads it through `useScreenModel`.
 */
export abstract class ScreenModel<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  /** Per read channel, the number of the newest read begun. */
  private readonly newestRead = new Map<string, number>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.current;

  /** Called once the page has drawn its first frame. */
  mounted(): void | Promise<void> {}

  /** Called when the page goes away; ends whatever the model listens to. */
  dispose(): void {}

  /** Replaces the given members of the snapshot and tells the listeners. */
  protected set(next: Partial<S>): void {
    this.current = { ...this.current, ...next };
    for (const listener of this.listeners) listener();
  }

  /**
   * Runs `read` and hands its value to `show` only when no newer read of the same channel began
   * meanwhile: an older read finishing late is dropped instead of drawing stale rows.
   */
  protected async showLatest<T>(channel: string, read: () => Promise<T>, show: (value: T) => void): Promise<void> {
    const seq = (this.newestRead.get(channel) ?? 0) + 1;
    this.newestRead.set(channel, seq);
    const value = await read();
    if (this.newestRead.get(channel) === seq) show(value);
  }
}
