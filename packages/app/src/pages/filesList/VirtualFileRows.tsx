import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import type { ZunFile } from '@zun/protocol';
import { FileCard, type FileCardProps } from './FileCard.tsx';
import { cardGap, estimatedCardHeight } from './filesListLogic.ts';
import { useScrollElement } from './PullToRefresh.tsx';

/** Cards drawn beyond the visible ones, above and below, so a quick scroll finds them ready. */
const overscan = 8;

export interface VirtualFileRowsProps extends Omit<FileCardProps, 'file'> {
  readonly files: readonly ZunFile[];
  readonly wide: boolean;
  readonly loading: boolean;
  /** The index of the card being dragged: it stays built wherever the list scrolls meanwhile. */
  readonly activeIndex: number | null;
  readonly activeRef: RefObject<number | null>;
}

/**
 * The cards of a long list: only those near the visible part of the scrolling area are built.
 * In a chunk of its own, loaded only when a level holds more files than are built at once.
 */
export default function VirtualFileRows({ files, wide, loading, activeIndex, activeRef, onOpen, onAddEntry, onMenu }: VirtualFileRowsProps) {
  const scrollElement = useScrollElement();
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  // Where the cards begin inside the scrolling area (below the header); rows are placed from there.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list && scrollElement) setScrollMargin(list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop);
  }, [scrollElement, wide, loading, files.length === 0]);

  const virtualizer = useVirtualizer({
    count: files.length,
    // A scroll may move the visible range several times per frame: draw once per frame, not
    // synchronously on every scroll event.
    useFlushSync: false,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimatedCardHeight + cardGap,
    getItemKey: (index) => files[index]?.id ?? index,
    overscan,
    scrollMargin,
    rangeExtractor: (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      const active = activeRef.current;
      if (active !== null && !indexes.includes(active)) indexes.push(active);
      return indexes.sort((a, b) => a - b);
    },
  });

  return (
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
  );
}
