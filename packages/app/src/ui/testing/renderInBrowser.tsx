/*
 * Mounts React views into the page's real document for tests, and finds and presses what they
 * draw. The view is wrapped in the environment, snack bar and dialog hosts, with recording
 * platform ports unless the test passes its own. Rendering, waiting and clicking go through `act`,
 * so React has applied its updates before the test looks. Each render appends its own container to
 * the body, which stays there until `unmount` is called.
 */
import { act, type ReactNode } from 'react';
import { memoryJournal } from '../../forms/lineWriter.ts';
import { scriptedChannel } from '../../platform/nativeChannel.ts';
import { createRoot } from 'react-dom/client';
import { DialogHost } from '../dialogs/DialogHost.tsx';
import { UiEnvironmentContext, type PlatformPorts, type UiEnvironment } from '../environment.tsx';
import { SnackBarHost } from '../snackbar.tsx';

// React reads this global flag; without it, updates made through `act` log a warning that the
// environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Platform ports that record what the views asked of them. */
export function recordingPlatform(overrides: Partial<PlatformPorts> = {}) {
  const clipboard: string[] = [];
  const opened: string[] = [];
  const platform: PlatformPorts = {
    // The comma expression records the address and then answers true, which callers take as
    // accepted.
    openAddress: async (url) => (opened.push(url), true),
    setClipboardText: async (text) => void clipboard.push(text),
    packageVersion: async () => '9.9.9',
    loadFormPorts: async () => ({ nativeChannel: () => scriptedChannel({}).channel, lineJournal: memoryJournal() }),
    loadMediaPorts: async () => {
      throw new Error('These views have no camera');
    },
    ...overrides,
  };
  // These are the very arrays the ports push into, so a test can read them after the view has
  // acted; a port replaced through `overrides` no longer fills its array.
  return { platform, clipboard, opened };
}

/** Renders `node` into the page inside the hosts the shared views need; returns the container. */
export async function renderInBrowser(node: ReactNode, environment?: Partial<UiEnvironment>) {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const value: UiEnvironment = {
    platform: environment?.platform ?? recordingPlatform().platform,
    settings: environment?.settings ?? { sheetsWebHost: 'https://sheets.test', serviceAccountEmail: 'robot@svc.test', sheetsEmbedded: false },
  };
  await act(async () => {
    root.render(
      <UiEnvironmentContext.Provider value={value}>
        <SnackBarHost>
          <DialogHost>{node}</DialogHost>
        </SnackBarHost>
      </UiEnvironmentContext.Provider>,
    );
  });
  return {
    container,
    async unmount() {
      // React unmounts first, so effect cleanups still find their container in the page.
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** Waits until `find` returns an element (dialogs open in a portal, after a transition). */
export async function waitFor<T>(find: () => T | null | undefined, timeoutMs = 3000): Promise<T> {
  const start = performance.now();
  for (;;) {
    // Looking comes before the time check, so `find` runs at least once, even with a timeout of 0.
    const found = find();
    if (found) return found;
    if (performance.now() - start > timeoutMs) throw new Error('waitFor: nothing found in time');
    // Sleeping inside `act` lets updates from timers and transitions be applied before the next
    // look.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

/**
 * The trimmed text must match in full. The default scope is the whole document because dialogs
 * open in a portal outside the render's container.
 */
export function buttonByText(text: string, scope: ParentNode = document): HTMLButtonElement | null {
  return [...scope.querySelectorAll('button')].find((button) => button.textContent?.trim() === text) ?? null;
}

export async function click(element: HTMLElement): Promise<void> {
  await act(async () => {
    element.click();
  });
}
