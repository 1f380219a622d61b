import type { PageStack } from './pageStack.ts';

/**
 * What the navigator needs of the browser's session history. Each entry we add carries the
 * absolute depth of its page; traversals (`go`) are asynchronous and end in one `onPop` call.
 */
export interface HistoryPort {
  /** The depth stored in the current entry, or null when the entry is not one of ours. */
  currentDepth(): number | null;
  push(depth: number, routeText: string): void;
  replace(depth: number, routeText: string): void;
  go(delta: number): void;
  onPop(listener: (depth: number | null) => void): () => void;
}

/**
 * Keeps the session history in step with the page stack: each open page has one history entry,
 * so the browser's back button closes the top page, and a page closed in the app takes its entry
 * back out. While a traversal is on its way, changes of the stack wait for it; otherwise an
 * entry pushed meanwhile would be the one the traversal removes.
 */
export function syncStackWithHistory(stack: PageStack, port: HistoryPort): () => void {
  let base = port.currentDepth() ?? 0;
  /** Keys of the pages that own the history entries base, base+1, ... */
  let keys: number[] = [stack.entries[0]!.key];
  let traversing = false;
  port.replace(base, stack.entries[0]!.route);

  const reconcile = () => {
    if (traversing) return;
    const entries = stack.entries;
    let common = 0;
    while (common + 1 < keys.length && common + 1 < entries.length && keys[common + 1] === entries[common + 1]!.key) {
      common++;
    }
    if (common < keys.length - 1) {
      traversing = true;
      port.go(common - (keys.length - 1));
      return;
    }
    for (let i = keys.length; i < entries.length; i++) {
      port.push(base + i, entries[i]!.route);
      keys.push(entries[i]!.key);
    }
  };

  const stopPop = port.onPop((absolute) => {
    let depth = (absolute ?? base) - base;
    if (depth < 0) {
      // The user went back past our first entry (into an earlier visit): that entry is our root now.
      base = absolute ?? 0;
      depth = 0;
    }
    if (traversing) {
      traversing = false;
      keys = keys.slice(0, Math.min(depth, keys.length - 1) + 1);
      reconcile();
      return;
    }
    if (depth < keys.length - 1) {
      keys = keys.slice(0, depth + 1);
      stack.popTo(depth);
    } else if (depth > keys.length - 1) {
      // Forward into pages that are closed: they cannot come back, so return to the open top.
      traversing = true;
      port.go(keys.length - 1 - depth);
    }
  });
  const stopStack = stack.subscribe(reconcile);
  reconcile();
  return () => {
    stopPop();
    stopStack();
  };
}
