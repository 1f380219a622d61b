import { useCallback, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far the pointer must travel down (CSS px) before letting go refreshes. */
export const pullThreshold = 64;
/** The content follows the pointer at half its travel, up to this far. */
const maxPull = 96;
/** Moves shorter than this are taps, not pulls. */
const slop = 8;

interface Pull {
  readonly pointerId: number;
  readonly startY: number;
  readonly startX: number;
  pulling: boolean;
}

/**
 * Pull-to-refresh for touch and mouse: pulling down from the top of the scroll area shows the
 * indicator, letting go past the threshold runs `onRefresh`, and the indicator stays until it
 * settles. Pulls never start on drag handles, so reordering keeps working.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const pull = useRef<Pull | null>(null);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  }, [onRefresh]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (refreshing || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const target = event.target as Element;
    if (target.closest('[data-drag-handle],input,textarea,select')) return;
    if ((scroller.current?.scrollTop ?? 0) > 0) return;
    pull.current = { pointerId: event.pointerId, startY: event.clientY, startX: event.clientX, pulling: false };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = pull.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    const dx = Math.abs(event.clientX - current.startX);
    if (!current.pulling) {
      if (dy < slop || dx > dy) {
        if (dy < -slop || dx > slop) pull.current = null;
        return;
      }
      current.pulling = true;
      try {
        scroller.current?.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the browser no longer tracks cannot be captured; the pull still works.
      }
    }
    setDistance(Math.min(maxPull, Math.max(0, dy / 2)));
  };

  const finish = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = pull.current;
    if (!current || current.pointerId !== event.pointerId) return;
    pull.current = null;
    if (!current.pulling) return;
    window.addEventListener('click', stopClick, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', stopClick, { capture: true }), 0);
    const reached = distance * 2 >= pullThreshold;
    setDistance(0);
    if (!cancelled && reached) void refresh();
  };

  const shown = refreshing ? 40 : distance;
  return (
    <Box
      ref={scroller}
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
            sx={{
              mt: `${Math.max(0, shown - 36)}px`,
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
            <CircularProgress
              size={22}
              thickness={2.5 * (44 / 22)}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={refreshing ? undefined : Math.min(100, ((distance * 2) / pullThreshold) * 100)}
            />
          </Box>
        )}
      </Box>
      <Box sx={{ transform: `translateY(${distance}px)`, transition: pull.current ? 'none' : 'transform 150ms' }}>{children}</Box>
    </Box>
  );
}

/** Swallows the click that ends a pull, so a pull released over a card does not open it. */
function stopClick(event: Event): void {
  event.stopPropagation();
}
