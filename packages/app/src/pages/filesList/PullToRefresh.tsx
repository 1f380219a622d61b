import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { afterNextFrame } from '../../ui/whenIdle.ts';

/** How far the pointer must travel down (CSS px) before letting go refreshes. */
export const pullThreshold = 64;
/** The content follows the pointer at half its travel, up to this far. */
const maxPull = 96;
/** How much of the circle the turning arc shows while the refresh runs, in percent. */
const refreshingArc = 75;
/**
 * The indicator's arc is drawn at its length straight away: the spinner's own easing of the
 * arc's length runs on the page's thread, a frame at a time, over a list taking in files.
 */
const arcAtOnce = { '& .MuiCircularProgress-circle': { transition: 'none' } } as const;
const turningArc = {
  '@media (prefers-reduced-motion: no-preference)': { animation: 'zun-pull-turn 1.1s linear infinite' },
  '@keyframes zun-pull-turn': { to: { transform: 'rotate(360deg)' } },
} as const;
/** Moves shorter than this are taps, not pulls. */
const slop = 8;

interface Pull {
  /** The pointer id of a mouse or pen pull, or the touch identifier of a finger's. */
  readonly pointerId: number;
  readonly startY: number;
  readonly startX: number;
  pulling: boolean;
}

const ScrollElementContext = createContext<HTMLElement | null>(null);

/** The element that scrolls the content of the pull-to-refresh area (null before it exists). */
export function useScrollElement(): HTMLElement | null {
  return useContext(ScrollElementContext);
}

const PullBusyContext = createContext(false);

/** Whether a pull is being made or its refresh runs (what it brings is yet to come in). */
export function usePullBusy(): boolean {
  return useContext(PullBusyContext);
}

/** Where a pull may not start: drag handles (reordering) and fields. */
const noPullSelector = '[data-drag-handle],input,textarea,select';

/**
 * Pull-to-refresh for touch and mouse: pulling down from the top of the scroll area shows the
 * indicator, letting go past the threshold runs `onRefresh`, and the indicator stays until it
 * settles. Pulls never start on drag handles, so reordering keeps working.
 *
 * A finger is followed through touch events, not pointer events: the browser claims a vertical
 * touch move for scrolling and cancels its pointer, so the pull must cancel the touch move's
 * default itself (with a listener that is not passive) while the list sits at its top.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const pull = useRef<Pull | null>(null);
  const [distance, setDistance] = useState(0);
  /** The distance as last followed, read when the pull ends (the state may lag a render). */
  const distanceRef = useRef(0);
  const [refreshing, setRefreshing] = useState(false);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      // The refresh starts in a task of its own once the indicator is drawn: started inside the
      // release's task, its first steps (the store, the strip) made that task a long one.
      await new Promise<void>((resolve) => afterNextFrame(resolve));
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  }, [onRefresh]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'touch') return;
    if (refreshing || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const target = event.target as Element;
    if (target.closest(noPullSelector)) return;
    if ((scroller.current?.scrollTop ?? 0) > 0) return;
    pull.current = { pointerId: event.pointerId, startY: event.clientY, startX: event.clientX, pulling: false };
  };

  /** Follows a move of the pull's pointer or finger; answers whether the pull goes on. */
  const follow = (id: number, x: number, y: number): boolean => {
    const current = pull.current;
    if (!current || current.pointerId !== id) return false;
    const dy = y - current.startY;
    const dx = Math.abs(x - current.startX);
    if (!current.pulling) {
      if (dy < slop || dx > dy) {
        if (dy < -slop || dx > slop) pull.current = null;
        return false;
      }
      current.pulling = true;
    }
    distanceRef.current = Math.min(maxPull, Math.max(0, dy / 2));
    setDistance(distanceRef.current);
    return true;
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const wasPulling = pull.current?.pulling === true;
    if (!follow(event.pointerId, event.clientX, event.clientY) || wasPulling) return;
    try {
      scroller.current?.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks cannot be captured; the pull still works.
    }
  };

  const end = (id: number, cancelled: boolean) => {
    const current = pull.current;
    if (!current || current.pointerId !== id) return;
    pull.current = null;
    if (!current.pulling) return;
    window.addEventListener('click', stopClick, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', stopClick, { capture: true }), 0);
    const reached = distanceRef.current * 2 >= pullThreshold;
    distanceRef.current = 0;
    setDistance(0);
    if (!cancelled && reached) void refresh();
  };
  const finish = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => end(event.pointerId, cancelled);

  // The touch listeners are registered by hand: React's touch listeners are passive, and only an
  // active one may keep the browser from scrolling while the finger pulls.
  const touchHandlers = useRef({ follow, end, refreshing });
  touchHandlers.current = { follow, end, refreshing };
  useEffect(() => {
    const element = scrollElement;
    if (!element) return;
    const find = (list: TouchList, id: number) => Array.from(list).find((touch) => touch.identifier === id);
    const onTouchStart = (event: TouchEvent) => {
      if (touchHandlers.current.refreshing || event.touches.length !== 1) {
        pull.current = null;
        return;
      }
      const touch = event.changedTouches[0];
      if (!touch || (event.target as Element).closest(noPullSelector) || element.scrollTop > 0) return;
      pull.current = { pointerId: touch.identifier, startY: touch.clientY, startX: touch.clientX, pulling: false };
    };
    const onTouchMove = (event: TouchEvent) => {
      const current = pull.current;
      if (!current) return;
      const touch = find(event.changedTouches, current.pointerId);
      if (!touch) return;
      const going = touchHandlers.current.follow(touch.identifier, touch.clientX, touch.clientY);
      // At the top a downward move has nothing to scroll: it belongs to the pull from its first
      // pixel, before the browser decides to pan.
      const downward = touch.clientY > current.startY && Math.abs(touch.clientX - current.startX) <= touch.clientY - current.startY;
      if ((going || (pull.current !== null && downward)) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = (event: TouchEvent) => {
      const current = pull.current;
      if (!current) return;
      if (find(event.changedTouches, current.pointerId)) touchHandlers.current.end(current.pointerId, event.type === 'touchcancel');
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [scrollElement]);

  const shown = refreshing ? 40 : distance;
  return (
    <Box
      ref={(element: HTMLDivElement | null) => {
        scroller.current = element;
        setScrollElement(element);
      }}
      data-testid="pull-to-refresh"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => finish(event, false)}
      onPointerCancel={(event) => finish(event, true)}
      sx={{ position: 'relative', height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', touchAction: 'pan-y' }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          position: 'sticky',
          top: 0,
          height: 0,
          display: 'flex',
          justifyContent: 'center',
          zIndex: 2,
          pointerEvents: 'none',
        }}
      >
        {(shown > 0 || refreshing) && (
          <Box
            role={refreshing ? 'progressbar' : undefined}
            aria-label={refreshing ? 'Refreshing' : undefined}
            // What follows the finger is a plain style: as a styled prop, every new distance would
            // add a style rule to the page, and with it a restyle of the whole document. It moves
            // by a transform of its own layer, which the compositor places without the page's
            // thread laying out, painting or compositing anything again.
            style={{ transform: `translateY(${Math.max(0, shown - 36)}px)` }}
            sx={{
              willChange: 'transform',
              width: 36,
              height: 36,
              borderRadius: '50%',
              bgcolor: 'background.paper',
              boxShadow: 2,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {refreshing ? (
              // A fixed arc turned by a transform: the compositor draws every turn. The usual
              // spinner changes the arc's dashes at every frame, which the page's own thread must
              // lay out and paint again, over a list that may be taking in a thousand files.
              <Box aria-hidden sx={{ display: 'flex', ...turningArc }}>
                <CircularProgress size={22} thickness={2.5 * (44 / 22)} variant="determinate" value={refreshingArc} sx={arcAtOnce} />
              </Box>
            ) : (
              <CircularProgress size={22} thickness={2.5 * (44 / 22)} variant="determinate" value={Math.min(100, ((distance * 2) / pullThreshold) * 100)} sx={arcAtOnce} />
            )}
          </Box>
        )}
      </Box>
      <Box style={{ transform: `translateY(${distance}px)`, transition: pull.current ? 'none' : 'transform 150ms' }}>
        <ScrollElementContext.Provider value={scrollElement}>
          <PullBusyContext.Provider value={refreshing || distance > 0}>{children}</PullBusyContext.Provider>
        </ScrollElementContext.Provider>
      </Box>
    </Box>
  );
}

/** Swallows the click that ends a pull, so a pull released over a card does not open it. */
function stopClick(event: Event): void {
  event.stopPropagation();
}
