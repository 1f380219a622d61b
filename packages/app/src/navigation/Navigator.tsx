import { Component, createContext, useContext, useMemo, useSyncExternalStore, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { PageStack, StackEntry } from './pageStack.ts';

export interface Navigation {
  /** Opens the route's page over the current one; settles with its result when it closes. */
  push<T = unknown>(routeText: string): Promise<T | undefined>;
  /** Closes the top page with `result`. */
  pop(result?: unknown): void;
}

export interface PageHandle {
  readonly key: number;
  readonly route: string;
  /** True while no other page covers this one. */
  readonly isTop: boolean;
  /** True for the root page, which cannot be closed. */
  readonly isRoot: boolean;
  /** Closes this page (and any page above it) with `result`. */
  close(result?: unknown): void;
}

const NavigationContext = createContext<Navigation | null>(null);
const PageContext = createContext<PageHandle | null>(null);

export function useNavigator(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigator needs the Navigator above it');
  return navigation;
}

/** The page the calling component is shown in. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage is only available inside a page');
  return page;
}

export type ScreenMaker = (routeText: string) => ReactNode;

export type FrameworkErrorSink = (error: unknown, componentStack?: string | null) => void;

interface BoundaryProps {
  readonly onError: FrameworkErrorSink | undefined;
  readonly fallback: ReactNode;
  readonly children: ReactNode;
}

/** Keeps a failing page from taking the whole application down; the error goes to the sink. */
class PageErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

function StackPage({
  entry,
  stack,
  isTop,
  isRoot,
  makeScreen,
  onError,
  failedPage,
}: {
  entry: StackEntry;
  stack: PageStack;
  isTop: boolean;
  isRoot: boolean;
  makeScreen: ScreenMaker;
  onError: FrameworkErrorSink | undefined;
  failedPage: ReactNode;
}) {
  // Made once per page: a covered page keeps its element and so its state.
  const screen = useMemo(() => makeScreen(entry.route), [makeScreen, entry.route]);
  const handle = useMemo<PageHandle>(
    () => ({ key: entry.key, route: entry.route, isTop, isRoot, close: (result) => void stack.close(entry.key, result) }),
    [entry.key, entry.route, isTop, isRoot, stack],
  );
  return (
    <PageContext.Provider value={handle}>
      <Box
        data-route={entry.route}
        aria-hidden={!isTop}
        sx={{ display: isTop ? 'flex' : 'none', flexDirection: 'column', minHeight: '100dvh' }}
      >
        <PageErrorBoundary onError={onError} fallback={failedPage}>
          {screen}
        </PageErrorBoundary>
      </Box>
    </PageContext.Provider>
  );
}

/**
 * Shows the page stack: every open page is rendered, only the top one is visible, so covered
 * pages keep their state while they wait. A page that fails to render shows `failedPage`; its
 * error reaches `onError` when given (the application passes none: the root's onCaughtError
 * reports every error a boundary caught, so it is recorded once).
 */
export function Navigator({
  stack,
  makeScreen,
  onError,
  failedPage = null,
}: {
  stack: PageStack;
  makeScreen: ScreenMaker;
  onError?: FrameworkErrorSink;
  failedPage?: ReactNode;
}) {
  useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.version,
  );
  const navigation = useMemo<Navigation>(
    () => ({ push: (route) => stack.push(route), pop: (result) => void stack.pop(result) }),
    [stack],
  );
  const entries = stack.entries;
  return (
    <NavigationContext.Provider value={navigation}>
      {entries.map((entry, index) => (
        <StackPage
          key={entry.key}
          entry={entry}
          stack={stack}
          isTop={index === entries.length - 1}
          isRoot={index === 0}
          makeScreen={makeScreen}
          onError={onError}
          failedPage={failedPage}
        />
      ))}
    </NavigationContext.Provider>
  );
}
