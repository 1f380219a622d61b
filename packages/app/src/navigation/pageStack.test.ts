import { describe, expect, it } from 'vitest';
import { PageStack } from './pageStack.ts';
import { syncStackWithHistory, type HistoryPort } from './historySync.ts';

describe('PageStack', () => {
  it('settles push with the result of the page when it closes, covered pages staying open', async () => {
    const stack = new PageStack();
    const first = stack.push<string>('/account');
    const second = stack.push<string>('/folder:abc');
    expect(stack.entries.map((e) => e.route)).toEqual(['/', '/account', '/folder:abc']);
    stack.pop('picked');
    await expect(second).resolves.toBe('picked');
    expect(stack.top.route).toBe('/account');
    stack.pop();
    await expect(first).resolves.toBeUndefined();
  });

  it('never closes the root page', () => {
    const stack = new PageStack();
    expect(stack.pop('x')).toBe(false);
    expect(stack.close(stack.entries[0]!.key)).toBe(false);
    expect(stack.entries).toHaveLength(1);
  });

  it('closing a covered page closes the pages above it, settling from the top down', async () => {
    const stack = new PageStack();
    const order: string[] = [];
    const a = stack.push('/a').then((r) => order.push(`a:${String(r)}`));
    const b = stack.push('/b').then((r) => order.push(`b:${String(r)}`));
    stack.close(stack.entries[1]!.key, 'done');
    await Promise.all([a, b]);
    expect(order).toEqual(['b:undefined', 'a:done']);
    expect(stack.depth).toBe(0);
  });
});

/** Session history as the browser keeps it: traversals land later, in one popstate each. */
class FakeHistory implements HistoryPort {
  entries: { depth: number | null; route: string }[] = [{ depth: null, route: 'start' }];
  index = 0;
  private listener: ((depth: number | null) => void) | undefined;
  private pending: Promise<void> = Promise.resolve();

  currentDepth() {
    return this.entries[this.index]!.depth;
  }
  push(depth: number, route: string) {
    this.entries = [...this.entries.slice(0, this.index + 1), { depth, route }];
    this.index++;
  }
  replace(depth: number, route: string) {
    this.entries[this.index] = { depth, route };
  }
  go(delta: number) {
    this.pending = this.pending.then(() => new Promise((r) => setTimeout(r, 0))).then(() => {
      this.index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      this.listener?.(this.currentDepth());
    });
  }
  onPop(listener: (depth: number | null) => void) {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  /** The user presses back or forward. */
  user(delta: number) {
    this.go(delta);
    return this.settled();
  }
  async settled() {
    for (let i = 0; i < 5; i++) {
      await this.pending;
      await new Promise((r) => setTimeout(r, 0));
    }
  }
  visible() {
    return this.entries.slice(0, this.index + 1).map((e) => e.route);
  }
}

describe('history sync', () => {
  it('gives every open page an entry and closes the top page on back', async () => {
    const stack = new PageStack();
    const history = new FakeHistory();
    syncStackWithHistory(stack, history);
    const account = stack.push('/account');
    expect(history.visible()).toEqual(['/', '/account']);
    await history.user(-1);
    await expect(account).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
  });

  it('takes the entry of a page closed in the app back out, also when a page opens right after', async () => {
    const stack = new PageStack();
    const history = new FakeHistory();
    syncStackWithHistory(stack, history);
    void stack.push('/a');
    void stack.push('/b');
    stack.pop();
    void stack.push('/c');
    await history.settled();
    expect(history.visible()).toEqual(['/', '/a', '/c']);
    expect(stack.entries.map((e) => e.route)).toEqual(['/', '/a', '/c']);
    await history.user(-1);
    expect(stack.entries.map((e) => e.route)).toEqual(['/', '/a']);
  });

  it('does not reopen closed pages on forward', async () => {
    const stack = new PageStack();
    const history = new FakeHistory();
    syncStackWithHistory(stack, history);
    void stack.push('/a');
    await history.user(-1);
    await history.user(1);
    expect(stack.depth).toBe(0);
    expect(history.visible()).toEqual(['/']);
  });

  it('keeps the root when, after a reload, the user goes back into entries of the earlier run', async () => {
    const history = new FakeHistory();
    history.entries = [{ depth: 0, route: '/' }, { depth: 1, route: '/a' }];
    history.index = 1;
    const stack = new PageStack();
    syncStackWithHistory(stack, history);
    await history.user(-1);
    expect(stack.entries).toHaveLength(1);
    void stack.push('/b');
    expect(history.visible()).toEqual(['/', '/b']);
    await history.user(-1);
    expect(stack.depth).toBe(0);
  });
});
