/**
 * A minimal observable for React's useSyncExternalStore: `subscribe` returns the unsubscribe
 * function and `version` changes on every notification, so a snapshot read of `version` tells
 * React whether to render again.
 */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private currentVersion = 0;

  get version(): number {
    return this.currentVersion;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.currentVersion;

  protected notify(): void {
    this.currentVersion += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One broken listener must not keep the others from hearing the change; its error
        // still reaches the handlers of uncaught errors.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
