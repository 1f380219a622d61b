import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type RefObject } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range, type Rect, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import type { ZunFile } from '@zun/protocol';
import type { FileCardProps } from './FileCard.tsx';
import { buildAllUpTo, cardGap, estimatedCardHeight } from './filesListLogic.ts';
import { usePullBusy, useScrollElement } from './PullToRefresh.tsx';
import { beyondView, drawnRows, nextBuiltRows, rowsDrawnInFull, widenRowsDrawnInFull, type AheadRules, type RowSpan } from './rowsAhead.ts';
import { afterNextFrame, whenIdle } from '../../ui/whenIdle.ts';

/** What rows built again (the drag machinery arrived) start from, so they show what was shown. */
export interface RowsLayout {
  readonly items: VirtualItem[];
  readonly scrollMargin: number;
  /** The scrolling area's size when last measured. */
  readonly rect?: Rect;
}

/** Cards drawn beyond the visible ones, above and below, so a quick scroll finds them ready. */
const overscan = 4;

const estimateSize = () => estimatedCardHeight + cardGap;

/**
 * Rows built ahead of the view while the page is idle: on each side as many as a short list
 * builds in all, six in each idle step, let go again past half as many more.
 */
const aheadRules: AheadRules = { ahead: buildAllUpTo, step: 6, keep: buildAllUpTo + buildAllUpTo / 2 };

/** Rows marked far in one frame while a pull starts (marking is cheaper than drawing again). */
const farStep = 12;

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
 * The scrolling area's size as its resize observer reports it (once laid out, before the frame
 * is painted). The virtualizer's own way reads the element's size when the rows are first built,
 * which makes the browser lay out the page there and then.
 */
function observeRectWithoutLayout(instance: Virtualizer<HTMLElement, Element>, report: (rect: Rect) => void): () => void {
  const element = instance.scrollElement;
  if (!element) return () => undefined;
  const observer = new ResizeObserver((entries) => {
    const box = entries.at(-1)?.contentRect;
    if (box) report({ width: Math.round(box.width), height: Math.round(box.height) });
  });
  observer.observe(element, { box: 'content-box' });
  return () => observer.disconnect();
}

export interface VirtualFileRowsProps extends Omit<FileCardProps, 'file'> {
  readonly files: readonly ZunFile[];
  readonly wide: boolean;
  readonly loading: boolean;
  /** The index of the card being dragged: it stays built wherever the list scrolls meanwhile. */
  readonly activeIndex: number | null;
  readonly activeRef: RefObject<number | null>;
  /** The rows' layout as measured: read when the rows are built, written back when they go. */
  readonly measurements: RefObject<RowsLayout>;
  /** The card of a row (plain, or sortable once the drag machinery is loaded). */
  readonly Card: ComponentType<FileCardProps>;
}

/**
 * The cards of a long list: only those near the visible part of the scrolling area are built.
 * In a chunk of its own, loaded only when a level holds more files than are built at once.
 */
export default function VirtualFileRows({ files, wide, loading, activeIndex, activeRef, measurements, Card, onOpen, onAddEntry, onMenu }: VirtualFileRowsProps) {
  const scrollElement = useScrollElement();
  const pullBusy = usePullBusy();
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(measurements.current.scrollMargin);

  // Where the cards begin inside the scrolling area (below the header); rows are placed from there.
  // The header changes only with the width and with the "Loading..." line of an empty list: a
  // sync starting or ending over a full list must not make the page lay itself out to ask. It is
  // measured once the rows are drawn and the page is laid out already (measured while they are
  // put in, it would make the browser lay out the page then, and again for the rows): the margin
  // only decides which rows count as near the view, and the rows drawn beyond the visible ones
  // cover the header's height meanwhile.
  const loadingLine = loading && files.length === 0;
  useEffect(() => {
    const list = listRef.current;
    if (list && scrollElement) setScrollMargin(list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop);
  }, [scrollElement, wide, loadingLine]);

  // The virtualizer works out every row's place again whenever the key function changes: it
  // changes only with the list.
  const getItemKey = useCallback((index: number) => files[index]?.id ?? index, [files]);

  // The scrolling area's size for the first range: as last measured, else the window's (which
  // holds it). Its own size is read from the resize observer, never asked of the element.
  const [initialRect] = useState(() => measurements.current.rect ?? { width: window.innerWidth, height: window.innerHeight });

  // The rows built ahead of the view (see rowsAhead.ts); the view and the rows drawn as the
  // virtualizer last asked for them.
  const built = useRef<RowSpan | null>(null);
  const view = useRef<RowSpan>({ start: 0, end: -1 });
  const drawn = useRef<RowSpan>({ start: 0, end: -1 });
  const [, setBuiltStep] = useState(0);
  // The rows drawn in full (null: all drawn); the others are marked far (see rowsAhead.ts).
  const inFull = useRef<RowSpan | null>(null);

  // The virtualizer takes the scrolling area one frame after the rows are first drawn. Taking it
  // makes it read the area's offset and length and scroll it to where it stands, which lays out
  // the page there and then: in the task that puts the rows in (a short list turning long takes
  // its built cards down in it too) that made a task too long; a frame later the page is laid
  // out already. Meanwhile the rows are those at the area's offset when they were first drawn.
  const [attached, setAttached] = useState(false);
  useEffect(() => afterNextFrame(() => setAttached(true)), []);
  // The virtualizer scrolls the area it takes to the offset it knows: a scroll made in between
  // would be undone. Declared before the virtualizer's own effect, so it runs just before it.
  const instance = useRef<Virtualizer<HTMLElement, Element> | null>(null);
  useLayoutEffect(() => {
    const virtualizer = instance.current;
    if (attached && scrollElement && virtualizer && virtualizer.scrollElement !== scrollElement) virtualizer.scrollOffset = scrollElement.scrollTop;
  }, [attached, scrollElement]);

  const virtualizer = useVirtualizer({
    count: files.length,
    // A scroll may move the visible range several times per frame: draw once per frame, not
    // synchronously on every scroll event.
    useFlushSync: false,
    getScrollElement: () => (attached ? scrollElement : null),
    estimateSize,
    getItemKey,
    measureElement: measureWithoutLayout,
    overscan,
    scrollMargin,
    initialMeasurementsCache: measurements.current.items,
    // Where the list stands now, so the first rows built are the ones in view.
    initialOffset: () => scrollElement?.scrollTop ?? 0,
    initialRect,
    observeElementRect: observeRectWithoutLayout,
    rangeExtractor: (range: Range) => {
      const near = defaultRangeExtractor(range);
      view.current = near.length > 0 ? { start: near[0]!, end: near.at(-1)! } : { start: 0, end: -1 };
      drawn.current = drawnRows(view.current, built.current, range.count);
      const indexes = Array.from({ length: Math.max(0, drawn.current.end - drawn.current.start + 1) }, (_, i) => drawn.current.start + i);
      const active = activeRef.current;
      if (active !== null && !indexes.includes(active)) indexes.push(active);
      return indexes.sort((a, b) => a - b);
    },
  });
  instance.current = virtualizer;

  // After every drawing, one more idle step of building ahead (or of letting far rows go), until
  // the rows drawn are as they should be. A scroll draws again and so puts the step off: rows
  // are built ahead between flicks, not during them.
  useEffect(() => {
    if (nextBuiltRows(drawn.current, view.current, files.length, aheadRules) === null) return;
    return whenIdle(() => {
      const next = nextBuiltRows(drawn.current, view.current, files.length, aheadRules);
      if (next === null) return;
      built.current = next;
      setBuiltStep((step) => step + 1);
    }, 1000);
  });

  const items = virtualizer.getVirtualItems();
  inFull.current = rowsDrawnInFull(inFull.current, view.current, drawn.current, pullBusy, farStep);
  // During a pull, the rows beyond the view are marked far a step a frame.
  useEffect(() => {
    if (!pullBusy || !beyondView(inFull.current, view.current)) return;
    return afterNextFrame(() => setBuiltStep((step) => step + 1));
  });
  // After a pull, the far rows are drawn again a few at a time while idle.
  useEffect(() => {
    if (pullBusy || inFull.current === null) return;
    return whenIdle(() => {
      inFull.current = widenRowsDrawnInFull(inFull.current, drawn.current, aheadRules.step);
      setBuiltStep((step) => step + 1);
    }, 1000);
  });

  const layout = useRef<RowsLayout>(measurements.current);
  layout.current = { items: virtualizer.measurementsCache, scrollMargin, rect: virtualizer.scrollRect ?? initialRect };
  useLayoutEffect(() => () => void (measurements.current = layout.current), [measurements]);

  return (
    // The height as a plain style: as a styled prop every new length of the list would add a
    // style rule to the page, and with it a restyle of the whole document.
    <div
      ref={listRef}
      className="zun-file-rows"
      data-dragging={activeIndex !== null ? '' : undefined}
      style={{ position: 'relative', height: virtualizer.getTotalSize() + cardGap }}
    >
      <Rows
        items={items}
        inFullStart={inFull.current?.start ?? 0}
        inFullEnd={inFull.current?.end ?? Number.POSITIVE_INFINITY}
        files={files}
        scrollMargin={scrollMargin}
        activeIndex={activeIndex}
        measureElement={virtualizer.measureElement}
        Card={Card}
        onOpen={onOpen}
        onAddEntry={onAddEntry}
        onMenu={onMenu}
      />
    </div>
  );
}

interface RowsProps extends Omit<FileCardProps, 'file'> {
  readonly items: readonly VirtualItem[];
  /** The rows from `inFullStart` to `inFullEnd` are drawn in full, the others marked far. */
  readonly inFullStart: number;
  readonly inFullEnd: number;
  readonly files: readonly ZunFile[];
  readonly scrollMargin: number;
  readonly activeIndex: number | null;
  readonly measureElement: (node: Element | null) => void;
  readonly Card: ComponentType<FileCardProps>;
}

/** The same rows in the same places: the virtualizer hands out a new list at every scroll event. */
function sameItems(a: readonly VirtualItem[], b: readonly VirtualItem[]): boolean {
  return a.length === b.length && a.every((item, i) => item.key === b[i]!.key && item.start === b[i]!.start);
}

/**
 * The rows built. The virtualizer asks for a new drawing at every scroll event, though most
 * move no row in or out: the rows are then left as they are, not compared one by one again.
 */
const Rows = memo(
  function Rows({ items, inFullStart, inFullEnd, files, scrollMargin, activeIndex, measureElement, Card, onOpen, onAddEntry, onMenu }: RowsProps) {
    return items.map((row) => {
      const file = files[row.index];
      if (!file) return null;
      return (
        <div
          key={row.key}
          data-index={row.index}
          ref={measureElement}
          className="zun-file-row"
          data-far={row.index < inFullStart || row.index > inFullEnd ? '' : undefined}
          // Placed by its top, not by a transform: every transformed row is one more piece the
          // compositor places again at each frame of a scroll, and with the rows built ahead
          // (a hundred and more) that took most of a frame.
          style={{
            top: row.start - scrollMargin,
            // The lifted card passes over the rows after it.
            zIndex: row.index === activeIndex ? 1 : 'auto',
          }}
        >
          <Card file={file} onOpen={onOpen} onAddEntry={onAddEntry} onMenu={onMenu} />
        </div>
      );
    });
  },
  (before, after) =>
    (Object.keys(after) as (keyof RowsProps)[]).every((key) => (key === 'items' ? sameItems(before.items, after.items) : before[key] === after[key])),
);
