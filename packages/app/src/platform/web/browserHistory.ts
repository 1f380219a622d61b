import type { HistoryPort } from '../../navigation/historySync.ts';

const depthKey = 'zunDepth';

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

/** The address of a route: the root route is the plain page address, others ride in the hash. */
export function routeAddress(routeText: string, location: Pick<Location, 'pathname' | 'search'>): string {
  const base = location.pathname + location.search;
  return routeText === '/' || routeText === '' ? base : `${base}#${routeText}`;
}

/** The route text the address carries in its hash ("/" when none). */
export function routeFromHash(hash: string): string {
  const text = decodeURIComponent(hash.replace(/^#/, ''));
  return text.startsWith('/') ? text : '/';
}

/** The browser's session history as the navigator sees it. */
export function browserHistoryPort(win: Window = window): HistoryPort {
  return {
    currentDepth: () => depthOf(win.history.state),
    push: (depth, routeText) => win.history.pushState({ [depthKey]: depth }, '', routeAddress(routeText, win.location)),
    replace: (depth, routeText) => win.history.replaceState({ [depthKey]: depth }, '', routeAddress(routeText, win.location)),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      const onPopState = (event: PopStateEvent) => listener(depthOf(event.state));
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
  };
}
