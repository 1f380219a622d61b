import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LibraryAddRounded from '@mui/icons-material/LibraryAddRounded';
import RefreshIcon from '@mui/icons-material/Refresh';
import { observeElementOffset, useVirtualizer } from '@tanstack/react-virtual';
import type { ZunField, ZunFile, ZunLine } from '@zun/protocol';
import { dateFormat, dateMinAgoString } from '../../common/dates.ts';
import { getSyncIcon } from '../../ui/commonEnums.tsx';
import { EmptyListView, Padding } from '../../ui/commonViews.tsx';
import { useWideScreen } from '../../ui/screenWidth.ts';
import { afterNextFrame } from '../../ui/whenIdle.ts';
import { EntriesListController } from './entriesListController.ts';
import { assignSlots, withSpareSlots, columnRange, columnWidths, firstImageId, footerItem, integrationCount, lineCells, rowMark, rowScroll, rowsToBuild, rowTitle, tableRowHeight, tileHeight, type FooterItem, type RowMark, type RowScroll } from './entriesListLogic.ts';
import type { PictureSource } from './entriesStore.ts';
import { useEntriesServices } from './entriesServices.ts';
import { EntriesStyles } from './entriesStyles.tsx';
import { ScrollQuiet, type Later } from './scrollQuiet.ts';
import { Thumbnail } from './Thumbnail.tsx';
import { useFillHeight } from './useFillHeight.ts';

/** Resolves after the next frame has been painted. */
const nextFrame = () => new Promise<void>((resolve) => afterNextFrame(resolve));

/**
 * Rows are drawn in a task of their own after a scroll event rather than inside it: the event's
 * task then no longer carries building the rows and the frame's layout and paint together, the
 * longest piece of work the page thread does while a list flies past.
 */
const drawRowsInScrollEvent = false;

/** Rows ask for their pictures once the list has not scrolled for this long. */
const thumbnailQuietMs = 120;

/** Room left under the list on a phone for the form page's bottom bar. */
const phoneBottomBar = 88;

function Mark({ mark }: { mark: RowMark }): ReactNode {
  if (mark.kind === 'edit') return <EditIcon data-icon="edit" />;
  // A synced entry's mark is the empty box: nothing to draw.
  if (mark.kind === 'sync' && mark.sync !== 'done') return getSyncIcon(mark.sync);
  return null;
}

/** Enter and Space pick a row as a click does. */
function pickKey(e: KeyboardEvent, pick: () => void): void {
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    pick();
  }
}

function Footer({ item, onLoadMore }: { item: FooterItem; onLoadMore: () => void }) {
  if (item === 'none') return null;
  if (item === 'loading') return <Typography>Loading ...</Typography>;
  return (
    <Button variant="contained" startIcon={<LibraryAddRounded />} onClick={onLoadMore}>
      Load more
    </Button>
  );
}

function HeaderLine({ count, total, footer, syncing, lastUpdate, onRefresh }: { count: number; total: number | null; footer: ReactNode; syncing: boolean; lastUpdate: Date | null; onRefresh: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1, minHeight: 56 }}>
      {count > 0 && <InfoOutlined />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* The count waits for the whole list (a newly opened list paints its first screenful first). */}
        {count > 0 && <Typography sx={{ fontWeight: 500, minHeight: 24 }}>{total === null ? '' : `${total} records`}</Typography>}
        {count > 0 ? footer : <Padding />}
      </Box>
      {syncing ? (
        <Padding />
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="body2">{`Updated ${dateMinAgoString(lastUpdate)}`}</Typography>
          <IconButton aria-label="Refresh" onClick={onRefresh}>
            <RefreshIcon />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}

const EntryTile = memo(function EntryTile({ line, fields, selectedLineId, pictures, later, onPick }: { line: ZunLine; fields: readonly ZunField[]; selectedLineId: string; pictures: PictureSource; later: Later; onPick: (id: string) => void }) {
  const count = integrationCount(line);
  const pick = () => onPick(line.id);
  return (
    <div role="button" tabIndex={0} className="zun-tile" data-line-id={line.id} style={{ height: tileHeight(line) }} onClick={pick} onKeyDown={(e) => pickKey(e, pick)}>
      <Thumbnail source={pictures} imageId={firstImageId(line, fields)} later={later} />
      <div className="zun-tile-body">
        <div className="zun-tile-title">{rowTitle(line, fields)}</div>
        <div className="zun-tile-sub">
          <span>{dateFormat(line.dateCreated)}</span>
          <span className="zun-grow" />
          {count !== null && <span>{`integrations:${count}`}</span>}
        </div>
        {count !== null && line.deleted && (
          <div className="zun-tile-sub">
            <DeleteIcon />
            <span>set for deletion</span>
          </div>
        )}
        {line.sync === 'editInProgress' && <div className="zun-tile-sub">editing not finished - save to sync</div>}
      </div>
      <Mark mark={rowMark(line, selectedLineId, 'list')} />
    </div>
  );
});

function ListLayout(props: { entries: readonly ZunLine[]; fields: readonly ZunField[]; selectedLineId: string; pictures: PictureSource; footer: ReactNode; restore: { offset: number; seq: number }; onPick: (id: string, scrollTop: number) => void; reserve: number }) {
  const { entries, fields, selectedLineId, footer, restore, onPick, reserve } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const height = useFillHeight(scroller, reserve);
  const { pictures, later } = useQuietPictures(scroller, props.pictures);
  const virtualizer = useVirtualizer({ count: entries.length, getScrollElement: () => scroller.current, estimateSize: (i) => tileHeight(entries[i]!), overscan: 4, getItemKey: (i) => entries[i]!.id, useFlushSync: drawRowsInScrollEvent });
  useRestore(scroller, restore);
  const pick = useMemo(() => (id: string) => onPick(id, scroller.current?.scrollTop ?? 0), [onPick]);
  return (
    <Box ref={scroller} data-testid="entries-scroller" sx={{ height, overflowY: 'auto', overflowAnchor: 'none', maxWidth: 900, width: '100%', mx: 'auto' }}>
      <div role="list" aria-label="Entries" style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {/* Plain elements with inline positions: a styled wrapper would add a style rule for every offset it ever takes. */}
        {virtualizer.getVirtualItems().map((item) => (
          <div key={item.key} role="listitem" className="zun-slot" style={{ height: item.size, transform: `translateY(${item.start}px)` }}>
            <EntryTile line={entries[item.index]!} fields={fields} selectedLineId={selectedLineId} pictures={pictures} later={later} onPick={pick} />
          </div>
        ))}
      </div>
      {footer && <Box sx={{ display: 'flex', justifyContent: 'center', m: '20px' }}>{footer}</Box>}
    </Box>
  );
}

/** Once the rows of the first read are drawn, the list goes back to the offset kept for it. */
function useRestore(scroller: React.RefObject<HTMLElement | null>, restore: { offset: number; seq: number }) {
  useLayoutEffect(() => {
    if (restore.offset < 1) return;
    const frame = requestAnimationFrame(() => scroller.current?.scrollTo({ top: restore.offset }));
    return () => cancelAnimationFrame(frame);
  }, [scroller, restore]);
}

const firstColumn = 56;
/** Table rows built beyond the screen (ahead of a scroll, or each way at rest). */
const rowOverscan = 1;
/**
 * Columns are built this far beyond each edge of the grid: enough for a frame of sideways
 * scrolling, without a whole off-screen column (up to 320 px) in every row drawn while the grid
 * scrolls down.
 */
const columnMargin = 96;

const builtColumns = (widths: readonly number[], left: number, width: number) => columnRange(widths, left, width, firstColumn, columnMargin);

/** The width the grid shows: as observed once it is, the window's until then (never narrower). */
const viewWidth = (rect: { width: number } | null): number => (rect && rect.width > 0 ? rect.width : window.innerWidth);
const headerHeight = 37;

/** A column on screen: its field and its place among the form's fields. */
interface Column {
  readonly field: ZunField;
  readonly index: number;
  /** The classes of its cells, made once per column rather than per cell drawn. */
  readonly className: string;
}

let tablesMade = 0;

/**
 * The sizes of one table's rows and cells as a style sheet of its own, scoped by the class
 * `scope` gives the table: the rows and cells carry no inline sizes, so every cell of a column
 * has the same style as its neighbours and the browser reuses one worked-out style for all of
 * them instead of working out each cell's anew as rows come into view.
 */
function tableSheet(scope: string, widths: readonly number[], rowHeight: number, total: number): string {
  const rules = [`.${scope} .zun-row{width:${total}px;height:${rowHeight}px}`, `.${scope} .zun-row>.zun-cell{line-height:${rowHeight - 1}px}`, `.${scope} .zun-strip-cell{height:${rowHeight}px}`];
  widths.forEach((w, i) => rules.push(`.${scope} .zun-c${i}{width:${w}px}`));
  return rules.join('\n');
}

/** The room the row's first cell leaves before the first column built (the columns left of it are not). */
const beforeSheet = (scope: string, before: number): string => `.${scope} .zun-row>.zun-cell-first{margin-right:${before}px}`;

/**
 * A row's shade on hover or keyboard focus reaches its first cell, which the strip draws: the
 * row and its strip cell carry the class of their slot, and a rule per slot shades the cell
 * while the browser finds its row hovered or focused. The browser's own hover state is the only
 * source, so the shade follows it however the rows under a still pointer were swapped, rebuilt
 * or scrolled (a row element that comes to show another entry gets no pointer event of its own).
 */
function shadeSheet(scope: string, slots: number): string {
  const rules: string[] = [];
  for (let i = 0; i < slots; i++) rules.push(`.${scope}:has(.zun-row.zun-s${i}:is(:hover,:focus-visible)) .zun-strip-cell.zun-s${i}{background-image:var(--zun-row-shade)}`);
  return rules.join('\n');
}

const TableLine = memo(function TableLine(props: { line: ZunLine; fields: readonly ZunField[]; slot: number; rowIndex: number; columns: readonly Column[]; top: number; selectedLineId: string; pictures: PictureSource; later: Later }) {
  const { line, fields, slot, rowIndex, columns, top, selectedLineId, pictures, later } = props;
  const cells = lineCells(line, fields);
  return (
    <div
      role="row"
      aria-rowindex={rowIndex}
      className={`zun-row zun-s${slot}`}
      data-line-id={line.id}
      tabIndex={0}
      // Clicks and keys are taken by the rows' group (see `rowLineId`).
      // Placed by its top, not a transform: a transform is one more paint property per row and
      // per first cell, which the frame builds anew for every row that comes into view. Its
      // size comes from the table's sheet.
      style={{ top }}
    >
      {/* The row's own first cell, for assistive technology: the strip draws it on screen. */}
      <div role="rowheader" aria-colindex={1} className="zun-cell zun-cell-first">
        <Mark mark={rowMark(line, selectedLineId, 'table')} />
      </div>
      {columns.map(({ field, index, className }) => {
        const cell = cells[index]!;
        if (cell.kind === 'image') {
          return (
            <div key={field.id} role="cell" aria-colindex={index + 2} className={`${className} zun-cell-image`}>
              <Thumbnail source={pictures} imageId={cell.imageId} later={later} />
            </div>
          );
        }
        return (
          // Its title (the whole text on hover) is set once the table is at rest: see `titleCells`.
          <div key={field.id} role="cell" aria-colindex={index + 2} className={className}>
            {cell.text}
          </div>
        );
      })}
    </div>
  );
});

/**
 * The entry of the row an event came from, or null. The rows' group takes their clicks and keys:
 * a handler per row would be made anew for every row drawn in every frame of a scroll.
 */
function rowLineId(target: EventTarget): string | null {
  return target instanceof Element ? (target.closest('[role="row"][data-line-id]')?.getAttribute('data-line-id') ?? null) : null;
}

/**
 * Gives every text cell in `group` its whole text as its title, where the title is not that
 * already. The browser works a cell's style out anew whenever its title changes (its own style
 * sheet styles titled elements), so titles are brought up to date only while the table is at
 * rest: set from the rows' props, they would restyle every cell coming into view in every frame
 * of a scroll. While the table moves, a cell may keep the title of the entry its row showed
 * just before, for the moment until the scroll comes to rest.
 */
function titleCells(group: HTMLElement | null): void {
  if (!group) return;
  for (const cell of group.querySelectorAll<HTMLElement>('[role="row"] > [role="cell"]:not(.zun-cell-image)')) {
    const text = cell.textContent;
    if (cell.title !== text) cell.title = text;
  }
}

/**
 * Keeps the keyboard's focus on the entry it was given to. Row elements are slots: coming to rest
 * puts the rows back in order, and the focused element may then show another entry; the focus
 * goes on to the element that now shows the focused one (when it is built), so that a key
 * pressed next acts on the entry the user chose.
 */
function keepRowFocus(group: HTMLElement | null, lineId: string | null): void {
  const active = document.activeElement;
  if (!group || !lineId || !(active instanceof HTMLElement) || !group.contains(active)) return;
  if (active.closest('[role="row"][data-line-id]')?.getAttribute('data-line-id') === lineId) return;
  group.querySelector<HTMLElement>(`[role="row"][data-line-id="${CSS.escape(lineId)}"]`)?.focus({ preventScroll: true });
}

/** The header row: drawn with the fields, not with every scroll step. */
const HeadRow = memo(function HeadRow({ fields }: { fields: readonly ZunField[] }) {
  return (
    <div role="row" aria-rowindex={1} className="zun-head-row">
      <div role="columnheader" aria-colindex={1} aria-label="Sync" className="zun-cell zun-cell-first zun-cell-head" />
      {fields.map((field, i) => (
        <div key={field.id} role="columnheader" aria-colindex={i + 2} className={`zun-cell zun-cell-head zun-c${i}`} title={field.title}>
          {field.title}
        </div>
      ))}
    </div>
  );
});

/**
 * The first column as drawn: one element that sticks to the left edge and holds the first cells
 * of the rows built, placed as the rows are. A sticky cell per row would make every row a layer
 * of its own for the compositor, redone each frame as rows come and go; this is one layer.
 */
const FirstColumn = memo(function FirstColumn({ items, entries, height, selectedLineId }: { items: readonly { index: number; start: number; slot: number }[]; entries: readonly ZunLine[]; height: number; selectedLineId: string }) {
  return (
    <div aria-hidden="true" className="zun-strip" style={{ height }}>
      {items.map((item) => {
        const line = entries[item.index]!;
        return (
          <div key={item.slot} data-first-cell-of={line.id} className={`zun-strip-cell zun-s${item.slot}`} style={{ top: item.start }}>
            <Mark mark={rowMark(line, selectedLineId, 'table')} />
          </div>
        );
      })}
    </div>
  );
});

/**
 * Picture requests of rows wait while the element scrolls (see `ScrollQuiet`), and so do the
 * rows' delays before asking (`later`).
 */
function useQuietPictures(scroller: React.RefObject<HTMLElement | null>, pictures: PictureSource): { pictures: PictureSource; later: Later } {
  const [quiet] = useState(() => new ScrollQuiet(thumbnailQuietMs));
  useEffect(() => (scroller.current ? quiet.attach(scroller.current) : undefined), [scroller, quiet]);
  return useMemo(
    () => ({
      pictures: {
        pictureBytes: async (imageId, fullImage, signal) => {
          await quiet.wait(signal);
          return pictures.pictureBytes(imageId, fullImage, signal);
        },
      },
      later: quiet.later,
    }),
    [quiet, pictures],
  );
}

/**
 * The table: a grid of absolutely placed rows of one known height, with only the rows and the
 * columns on screen built. The header row sticks to the top and the strip of first cells to the
 * left edge, so both stay in view while the grid scrolls either way. No real table: a table
 * lays all its rows out again whenever one comes or goes, which a scrolling grid does each frame.
 */
function TableLayout(props: { entries: readonly ZunLine[]; fields: readonly ZunField[]; selectedLineId: string; pictures: PictureSource; restore: { offset: number; seq: number }; onPick: (id: string, scrollTop: number) => void }) {
  const { entries, fields, selectedLineId, restore, onPick } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const height = useFillHeight(scroller, 0);
  const { pictures, later } = useQuietPictures(scroller, props.pictures);
  const widths = useMemo(() => columnWidths(fields, entries), [fields, entries]);
  // Every row has one height, taller when the first page of entries has photos in the table.
  const hasPhotos = useMemo(() => entries.slice(0, 50).some((l) => lineCells(l, fields).some((c) => c.kind === 'image')), [fields, entries]);
  const rowHeight = tableRowHeight(hasPhotos);
  const widthsNow = useRef(widths);
  widthsNow.current = widths;
  const [columnsAt, setColumnsAt] = useState(() => ({ left: 0, ...builtColumns(widths, 0, window.innerWidth) }));
  const lastScroll = useRef<RowScroll>(null);
  const rows = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: rowOverscan,
    // A row beyond the screen ahead of a scroll only: the one behind would be torn down unseen.
    // Made anew each render, so that coming to rest builds the rows both ways again.
    rangeExtractor: (range) => rowsToBuild(range, lastScroll.current),
    useFlushSync: drawRowsInScrollEvent,
    // The horizontal offset is read in the same scroll handler, before the rows are drawn: read
    // after, it would make the browser lay the new rows out there and then, in the frame, again.
    observeElementOffset: (instance, report) =>
      observeElementOffset(instance, (offset, isScrolling) => {
        // The height as last observed: no layout is read here.
        lastScroll.current = rowScroll(instance.scrollOffset, offset, instance.scrollRect?.height ?? 0, isScrolling);
        const el = instance.scrollElement;
        if (el) {
          const left = el.scrollLeft;
          // The grid's width as last observed (no layout is read for it here).
          const next = builtColumns(widthsNow.current, left, viewWidth(instance.scrollRect));
          setColumnsAt((at) => (at.first === next.first && at.last === next.last ? at : { left, ...next }));
        }
        report(offset, isScrolling);
      }),
  });
  useRestore(scroller, restore);
  const pick = useMemo(() => (id: string) => onPick(id, scroller.current?.scrollTop ?? 0), [onPick]);
  const onRowClick = (e: React.MouseEvent) => {
    const id = rowLineId(e.target);
    if (id) pick(id);
  };
  const onRowKey = (e: KeyboardEvent) => {
    const id = rowLineId(e.target);
    if (id) pickKey(e, () => pick(id));
  };
  // New widths (more entries read) may change the range at the offset last seen.
  const width = viewWidth(rows.scrollRect);
  const { first, last } = useMemo(() => builtColumns(widths, columnsAt.left, width), [widths, columnsAt, width]);
  // One array per range of columns, so rows left in place are not drawn again.
  const columns = useMemo(() => {
    const out: Column[] = [];
    for (let i = first; i <= last; i++) out.push({ field: fields[i]!, index: i, className: `zun-cell zun-c${i}` });
    return out;
  }, [fields, first, last]);
  const before = widths.slice(0, first).reduce((a, b) => a + b, 0);
  const total = firstColumn + widths.reduce((a, b) => a + b, 0);
  const [scope] = useState(() => `zun-t${++tablesMade}`);
  const sheet = useMemo(() => tableSheet(scope, widths, rowHeight, total), [scope, widths, rowHeight, total]);
  const items = rows.getVirtualItems();
  // Rows are keyed by slot, not by entry: the row scrolled out at one end is the element that
  // comes in at the other, its cells' texts and pictures swapped, instead of a row torn down and
  // another built, styled and laid out anew. They are drawn in the order of their slots, so no
  // element moves in the page while the table scrolls.
  const slotsOf = useRef<ReadonlyMap<number, number>>(new Map());
  const scrolling = rows.isScrolling;
  const built = assignSlots(slotsOf.current, items.map((item) => item.index), !scrolling);
  // While scrolling, a slot no row needs this frame keeps its row, out of view (see `withSpareSlots`).
  const assigned = scrolling ? withSpareSlots(slotsOf.current, built, entries.length) : built;
  slotsOf.current = assigned;
  const startOf = new Map(items.map((item) => [item.index, item.start]));
  // Every row is `rowHeight` high, so a spare row's place follows from its index.
  const placed = [...assigned].map(([index, slot]) => ({ index, start: startOf.get(index) ?? index * rowHeight, slot })).sort((a, b) => a.slot - b.slot);
  const group = useRef<HTMLDivElement>(null);
  // The entry of the row the focus was last given to (see `keepRowFocus`).
  const focusedLine = useRef<string | null>(null);
  const onRowFocus = (e: React.FocusEvent) => {
    focusedLine.current = rowLineId(e.target);
  };
  useLayoutEffect(() => {
    keepRowFocus(group.current, focusedLine.current);
    if (!scrolling) titleCells(group.current);
  });
  // The shade rules cover every slot the table may use, so that they are rarely made again.
  const slots = Math.max((placed.at(-1)?.slot ?? -1) + 1, Math.ceil(height / rowHeight) + 1 + 2 * rowOverscan);
  const shades = useMemo(() => shadeSheet(scope, slots), [scope, slots]);
  return (
    <Box ref={scroller} data-testid="entries-scroller" sx={{ height, overflow: 'auto', overflowAnchor: 'none' }}>
      {/* Three sheets: the room before the columns built changes with a sideways scroll, the sizes only with the entries, the shades with the slots. */}
      <style>{sheet}</style>
      <style>{beforeSheet(scope, before)}</style>
      <style>{shades}</style>
      <div role="table" aria-label="Entries" aria-rowcount={entries.length + 1} aria-colcount={fields.length + 1} className={scope} style={{ width: total }}>
        <div role="rowgroup" className="zun-head" style={{ width: total, height: headerHeight }}>
          <HeadRow fields={fields} />
        </div>
        <div ref={group} role="rowgroup" style={{ position: 'relative', height: rows.getTotalSize() }} onClick={onRowClick} onKeyDown={onRowKey} onFocus={onRowFocus}>
          <FirstColumn items={placed} entries={entries} height={rows.getTotalSize()} selectedLineId={selectedLineId} />
          {placed.map((item) => (
            <TableLine
              key={item.slot}
              slot={item.slot}
              rowIndex={item.index + 2}
              top={item.start}
              columns={columns}
              line={entries[item.index]!}
              fields={fields}
              selectedLineId={selectedLineId}
              pictures={pictures}
              later={later}
            />
          ))}
        </div>
      </div>
    </Box>
  );
}

/**
 * The "Data" tab: the form's entries, newest first, as a list on a phone and as a table with a
 * column per field on a wide screen. Rows are built only while on screen, so opening and
 * scrolling cost the same for ten entries as for a thousand.
 */
export function FormDataList({ file, selectedLineId, onLineSelected }: { file: ZunFile; selectedLineId: string; onLineSelected: (lineId: string) => void }) {
  const { db, appState, pictures } = useEntriesServices();
  const wide = useWideScreen();
  // A new list per form, not per file object: the page hands over a new one whenever it reloads.
  const fileRef = useRef(file);
  fileRef.current = file;
  const formKey = `${file.id}|${file.type}|${file.sharedZunFile ?? ''}|${file.zunShareId ?? ''}`;
  const controller = useMemo(() => new EntriesListController({ db, appState, file: fileRef.current, afterPaint: nextFrame }), [db, appState, formKey]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useSyncExternalStore(appState.subscribe, appState.getVersion);
  const selected = useRef(onLineSelected);
  selected.current = onLineSelected;

  useEffect(() => {
    controller.mount();
    void controller.updateList();
    // Any exchange (the strip's "Reload" among them) may bring entries: read the store after it.
    let wasSyncing = appState.syncInProgress;
    const stop = appState.subscribe(() => {
      if (wasSyncing && !appState.syncInProgress) void controller.reread();
      wasSyncing = appState.syncInProgress;
    });
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller, appState]);

  const onPick = useMemo(() => (id: string, scrollTop: number) => void controller.pick(id, scrollTop, (lineId) => selected.current(lineId)), [controller]);
  const syncing = appState.syncInProgress;
  const { entries, fields } = snapshot;
  const item = footerItem(snapshot.allOldLoaded, syncing);
  const footer = <Footer item={item} onLoadMore={() => void controller.updateList({ isLoadMore: true, isForseNetwork: true })} />;

  let body: ReactNode;
  if (!snapshot.loaded) body = null;
  else if (entries.length === 0 && syncing) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
        <CircularProgress aria-label="Loading entries" />
      </Box>
    );
  } else if (entries.length === 0) body = <EmptyListView />;
  else if (wide && fields.length > 0) {
    body = <TableLayout entries={entries} fields={fields} selectedLineId={selectedLineId} pictures={pictures} restore={snapshot.restore} onPick={onPick} />;
  } else {
    body = <ListLayout entries={entries} fields={fields} selectedLineId={selectedLineId} pictures={pictures} footer={item === 'none' ? null : footer} restore={snapshot.restore} onPick={onPick} reserve={wide ? 0 : phoneBottomBar} />;
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <EntriesStyles />
      <HeaderLine count={entries.length} total={snapshot.complete ? entries.length : null} footer={footer} syncing={syncing} lastUpdate={snapshot.lastUpdate} onRefresh={() => void controller.updateList({ isForseNetwork: true })} />
      {body}
    </Box>
  );
}
