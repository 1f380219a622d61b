import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { browserHistoryPort } from '../platform/web/browserHistory.ts';
import { syncStackWithHistory, type HistoryPort } from './historySync.ts';
import { Navigator, useNavigator, usePage } from './Navigator.tsx';
import { PageStack } from './pageStack.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A page with state of its own (a counter), a way to open another page and to close itself. */
function CounterPage({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  const page = usePage();
  const [answer, setAnswer] = useState('');
  return (
    <div data-page={name}>
      <button type="button" data-action="count" onClick={() => setCount((c) => c + 1)}>
        {name}:{count}
      </button>
      <button type="button" data-action="open" onClick={() => void navigator.push<string>(`/${name}x`).then((r) => setAnswer(String(r)))}>
        open
      </button>
      <button type="button" data-action="close" onClick={() => page.close(`from ${name}`)}>
        close
      </button>
      <output>{answer}</output>
    </div>
  );
}

const errors: unknown[] = [];
let cleanup: (() => Promise<void>) | undefined;
afterEach(async () => {
  await cleanup?.();
  cleanup = undefined;
});

/**
 * The browser's history, with a way to wait for the traversals asked of it. A traversal ends in a
 * popstate some time later: one still on its way when a test ends would land in the next test's
 * history and close the page that test has just opened.
 */
function settlingHistoryPort(): { port: HistoryPort; settled: () => Promise<void>; stop: () => void } {
  const real = browserHistoryPort();
  let pending = 0;
  let wake: (() => void) | null = null;
  const onPopState = () => {
    pending = Math.max(0, pending - 1);
    if (pending === 0) wake?.();
  };
  window.addEventListener('popstate', onPopState);
  const port: HistoryPort = {
    ...real,
    go: (delta) => {
      if (delta !== 0) pending++;
      real.go(delta);
    },
  };
  const settled = () => (pending === 0 ? Promise.resolve() : new Promise<void>((resolve) => (wake = resolve)));
  return { port, settled, stop: () => window.removeEventListener('popstate', onPopState) };
}

async function mount() {
  const stack = new PageStack('/root');
  const history = settlingHistoryPort();
  const stopHistory = syncStackWithHistory(stack, history.port);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => {
    root.render(
      <Navigator
        stack={stack}
        makeScreen={(route) => (route === '/rootxx' ? <Broken /> : <CounterPage name={route.slice(1)} />)}
        onError={(error) => errors.push(error)}
        failedPage={<p data-page="failed">failed</p>}
      />,
    );
  });
  cleanup = async () => {
    stopHistory();
    root.unmount();
    container.remove();
    await history.settled();
    history.stop();
  };
  const visible = () => [...container.querySelectorAll<HTMLElement>('[data-route]')].filter((e) => e.style.display !== 'none' && getComputedStyle(e).display !== 'none');
  const press = async (action: string) => {
    const top = visible()[0]!;
    await act(async () => top.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!.click());
  };
  return { stack, container, visible, press };
}

function Broken(): never {
  throw new Error('this page cannot render');
}

async function popState() {
  await act(async () => {
    await new Promise<void>((resolve) => {
      window.addEventListener('popstate', () => resolve(), { once: true });
      history.back();
    });
  });
}

describe('Navigator', () => {
  it('shows only the top page; a covered page keeps its state and gets the result of the page it opened', async () => {
    const { container, visible, press } = await mount();
    await press('count');
    await press('count');
    await press('open');
    expect(visible().map((e) => e.dataset.route)).toEqual(['/rootx']);
    expect(container.querySelectorAll('[data-route]')).toHaveLength(2);
    await press('close');
    const top = visible()[0]!;
    expect(top.dataset.route).toBe('/root');
    expect(top.querySelector('[data-action="count"]')!.textContent).toBe('root:2');
    expect(top.querySelector('output')!.textContent).toBe('from rootx');
  });

  it('closes the top page on the browser back button, without a result', async () => {
    const { visible, press } = await mount();
    await press('open');
    expect(visible()[0]!.dataset.route).toBe('/rootx');
    await popState();
    expect(visible()[0]!.dataset.route).toBe('/root');
    expect(visible()[0]!.querySelector('output')!.textContent).toBe('undefined');
  });

  it('a page that fails to render is reported and replaced, the pages below keep working', async () => {
    const { visible, press } = await mount();
    await press('open');
    await press('open');
    expect(visible()[0]!.dataset.route).toBe('/rootxx');
    expect(visible()[0]!.querySelector('[data-page="failed"]')).not.toBeNull();
    expect(errors.some((e) => e instanceof Error && e.message === 'this page cannot render')).toBe(true);
    await popState();
    await press('count');
    expect(visible()[0]!.textContent).toContain('rootx:1');
  });
});
