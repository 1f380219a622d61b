import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type DragStartEvent,
  type Modifier,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { defaultRangeExtractor, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import type { ZunFile } from '@zun/protocol';
import { FileCard, FileCardStyles } from './FileCard.tsx';
import { cardGap, dragAnnouncements, dropPositionFromOverIndex, estimatedCardHeight } from './filesListLogic.ts';
import { useScrollElement } from './PullToRefresh.tsx';

export interface SortableFilesProps {
  readonly files: readonly ZunFile[];
  readonly wide: boolean;
  readonly loading: boolean;
  readonly onOpen: (file: ZunFile) => void;
  readonly onAddEntry: (file: ZunFile) => void;
  readonly onMenu: (file: ZunFile) => void;
  /** A drop of the file dragged from `oldIndex` at the gap `dropPosition`. */
  readonly onReorder: (oldIndex: number, dropPosition: number) => void;
}

/** Cards move only up and down while dragged. */
const restrictToVerticalAxis: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/** Cards drawn beyond the visible ones, above and below, so a quick scroll finds them ready. */
const overscan = 4;

/**
 * A row's height as the resize observer reports it. A row just built takes the height last seen
 * for its file, or the estimate, instead of being measured there and then: reading its size at
 * that moment forces the browser to lay the page out in the middle of the frame, for every row
 * a scroll brings in. The observer reports the real height before the frame is painted.
 */
function measureWithoutLayout(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

/**
 * Up to this many files every card is built: scrolling then costs no script at all. Longer
 * lists build only the cards near the visible part.
 */
export const buildAllUpTo = 60;

/**
 * A short list's cards are built this many at a time while the page is idle, each batch its own
 * short task: a list that grows by fifty files in one exchange never builds fifty cards at once.
 */
const buildChunk = 6;

/** Cards built with the first drawing of a short list: more than a tall screen holds. */
const firstBuilt = 16;

/** Runs `work` once the page has nothing else to do (soon in any case); answers a cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(work, { timeout: 200 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(work, 0);
  return () => window.clearTimeout(handle);
}

/**
 * The files of the level as a list reordered by dragging the cards' handles. Only the cards near
 * the visible part of the list are built (a workspace may hold a thousand files); the card being
 * dragged stays built wherever the list scrolls meanwhile.
 */
export function SortableFiles({ files, wide, loading, onOpen, onAddEntry, onMenu, onReorder }: SortableFilesProps) {
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const scrollElement = useScrollElement();
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const [activeIndex, setActiveIndex] = useState<number | null>(null);
  const activeRef = useRef<number | null>(null);
  activeRef.current = activeIndex;

  // Where the cards begin inside the scrolling area (below the header); rows are placed from there.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list && scrollElement) setScrollMargin(list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop);
  }, [scrollElement, wide, loading, files.length === 0]);

  const virtual = files.length > buildAllUpTo;
  const [builtCount, setBuiltCount] = useState(() => Math.min(files.length, firstBuilt));
  useEffect(() => {
    if (virtual || builtCount >= files.length) return;
    return whenIdle(() => setBuiltCount((count) => count + buildChunk));
  }, [virtual, builtCount, files.length]);
  const shownFiles = virtual || builtCount >= files.length ? files : files.slice(0, builtCount);
  const virtualizer = useVirtualizer({
    count: files.length,
    enabled: virtual,
    // A scroll may move the visible range several times per frame: draw once per frame, not
    // synchronously on every scroll event.
    useFlushSync: false,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimatedCardHeight + cardGap,
    getItemKey: (index) => files[index]?.id ?? index,
    measureElement: measureWithoutLayout,
    overscan,
    scrollMargin,
    rangeExtractor: (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      const active = activeRef.current;
      if (active !== null && !indexes.includes(active)) indexes.push(active);
      return indexes.sort((a, b) => a - b);
    },
  });

  const indexOf = (id: UniqueIdentifier) => files.findIndex((file) => file.id === id);

  const onDragStart = ({ active }: DragStartEvent) => setActiveIndex(indexOf(active.id));

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setActiveIndex(null);
    if (!over || active.id === over.id) return;
    const from = indexOf(active.id);
    const to = indexOf(over.id);
    if (from < 0 || to < 0) return;
    onReorder(from, dropPositionFromOverIndex(from, to));
  };

  // Stable between scroll frames, so the built cards are not drawn again while the list scrolls.
  const ids = useMemo(() => files.map((file) => file.id), [files]);
  const accessibility = useMemo(() => {
    const titleOf = (id: UniqueIdentifier) => files.find((file) => file.id === id)?.title ?? '';
    const announcements: Announcements = dragAnnouncements(titleOf);
    return { announcements };
  }, [files]);

  return (
    <Box data-testid="files-list" sx={{ maxWidth: 600, mx: 'auto', width: '100%', pb: wide ? 2 : 11 }}>
      <FileCardStyles />
      {wide && <Box sx={{ height: 40 }} />}
      {files.length === 0 && loading && (
        <ListItem>
          <ListItemText primary="Loading..." />
        </ListItem>
      )}
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        modifiers={[restrictToVerticalAxis]}
        onDragStart={onDragStart}
        onDragEnd={onDragEnd}
        onDragCancel={() => setActiveIndex(null)}
        accessibility={accessibility}
      >
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          {virtual ? (
            <Box ref={listRef} sx={{ position: 'relative', height: virtualizer.getTotalSize() + cardGap }}>
              {virtualizer.getVirtualItems().map((row) => {
                const file = files[row.index];
                if (!file) return null;
                return (
                  <div
                    key={row.key}
                    data-index={row.index}
                    ref={virtualizer.measureElement}
                    style={{
                      position: 'absolute',
                      top: 0,
                      left: 0,
                      width: '100%',
                      boxSizing: 'border-box',
                      padding: `${cardGap}px ${cardGap}px 0`,
                      transform: `translateY(${row.start - scrollMargin}px)`,
                      // The lifted card passes over the rows after it.
                      zIndex: row.index === activeIndex ? 1 : 'auto',
                    }}
                  >
                    <FileCard file={file} onOpen={onOpen} onAddEntry={onAddEntry} onMenu={onMenu} />
                  </div>
                );
              })}
            </Box>
          ) : (
            <Box ref={listRef} sx={{ pb: `${cardGap}px` }}>
              {shownFiles.map((file, index) => (
                <div
                  key={file.id}
                  style={{ position: 'relative', padding: `${cardGap}px ${cardGap}px 0`, zIndex: index === activeIndex ? 1 : 'auto' }}
                >
                  <FileCard file={file} onOpen={onOpen} onAddEntry={onAddEntry} onMenu={onMenu} />
                </div>
              ))}
            </Box>
          )}
        </SortableContext>
      </DndContext>
    </Box>
  );
}
