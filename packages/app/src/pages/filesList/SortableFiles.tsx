import { lazy, Suspense, useCallback, useDeferredValue, useEffect, useId, useRef, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import type { ZunFile } from '@zun/protocol';
import { FileCardStyles, PlainFileCard, PlainHandleContext, type FileCardProps } from './FileCard.tsx';
import { FilesSkeleton } from './FilesSkeleton.tsx';
import { buildAllUpTo, cardGap, dragInstructions } from './filesListLogic.ts';
import { useLazyDrag } from './dragIntent.ts';
import { attachPressRipples } from './pressRipple.ts';
import { afterNextFrame, whenIdle } from '../../ui/whenIdle.ts';
import type { RowsLayout } from './VirtualFileRows.tsx';

// Only a level longer than `buildAllUpTo` needs the virtual list, and only a drag the drag
// machinery: each comes in its own chunk, when first needed.
type VirtualRowsModule = typeof import('./VirtualFileRows.tsx');
let virtualRowsChunk: Promise<VirtualRowsModule> | null = null;
/** The rows once their chunk is here: drawn straight away, without suspending. */
let virtualRowsLoaded: VirtualRowsModule['default'] | null = null;
const loadVirtualRows = () =>
  (virtualRowsChunk ??= import('./VirtualFileRows.tsx').then((module) => {
    virtualRowsLoaded = module.default;
    return module;
  }));
// A lazy component suspends at its first drawing even when its chunk is already here, and React
// then holds the content back a while after the fallback: only a chunk not yet loaded goes that way.
const LazyVirtualFileRows = lazy(loadVirtualRows);
const loadDragMachinery = () => import('./sortableFileList.tsx');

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

/**
 * A short list's cards are built this many at a time while the page is idle, each batch its own
 * short task: a list that grows by fifty files in one exchange never builds fifty cards at once.
 */
const buildChunk = 6;

/** Cards built with the first drawing of a short list: more than a tall screen holds. */
const firstBuilt = 16;

/**
 * Starts loading the long list's rows while the store is still being read: a level of a
 * thousand files must not wait, once read, for a download before its first card is drawn; and
 * a short list that grows past `buildAllUpTo` (a pull bringing many files) finds them ready,
 * instead of showing the skeleton in their place while they load.
 */
export function preloadLongListRows(): void {
  loadVirtualRows().catch(() => {
    // Not fatal here: the list asks again when it needs the rows, and reports a failure then.
    virtualRowsChunk = null;
  });
}

/**
 * The files of the level as a list reordered by dragging the cards' handles. Only the cards near
 * the visible part of the list are built (a workspace may hold a thousand files); the card being
 * dragged stays built wherever the list scrolls meanwhile.
 */
export function SortableFiles({ files, wide, loading, onOpen, onAddEntry, onMenu, onReorder }: SortableFilesProps) {
  const [activeIndex, setActiveIndex] = useState<number | null>(null);
  const activeRef = useRef<number | null>(null);
  activeRef.current = activeIndex;
  const listRef = useRef<HTMLDivElement>(null);
  // The long list's measured card heights, kept when its rows are built again with the drag machinery.
  const measurements = useRef<RowsLayout>({ items: [], scrollMargin: 0 });
  const describedById = useId();
  const reportLoadError = useCallback((error: unknown) => console.error(error), []);
  const drag = useLazyDrag(loadDragMachinery, listRef, describedById, reportLoadError);
  useEffect(() => (listRef.current ? attachPressRipples(listRef.current) : undefined), []);

  // A short list that becomes long (an exchange brought many files) changes from built cards to
  // virtual rows: the built cards go and the rows are laid out anew. That change is drawn as a
  // deferred update, which the browser may interrupt; meanwhile the built cards stay, growing
  // only by the idle batches below. A long list from the start is virtual at once.
  const virtual = useDeferredValue(files.length > buildAllUpTo, files.length > buildAllUpTo);
  const [builtCount, setBuiltCount] = useState(() => Math.min(files.length, firstBuilt));
  useEffect(() => {
    if (virtual || builtCount >= files.length) return;
    return whenIdle(() => setBuiltCount((count) => count + buildChunk));
  }, [virtual, builtCount, files.length]);

  // At that change the built cards are hidden while the rows are put in, and taken down a frame
  // later: taken down in the same task, they made it too long (the rows are drawn in the frame
  // between, so no frame is blank).
  const [cards, setCards] = useState<'shown' | 'hidden' | 'gone'>(virtual ? 'gone' : 'shown');
  if (virtual && cards === 'shown') setCards('hidden');
  if (!virtual && cards !== 'shown') setCards('shown');
  useEffect(() => {
    if (cards !== 'hidden') return;
    return afterNextFrame(() => setCards('gone'));
  }, [cards]);
  const shownFiles = cards === 'shown' && builtCount >= files.length ? files : files.slice(0, builtCount);
  const Card: ComponentType<FileCardProps> = drag.module?.SortableFileCard ?? PlainFileCard;

  const VirtualFileRows = virtualRowsLoaded ?? LazyVirtualFileRows;
  const rows = (
    <>
      {cards !== 'gone' && (
        <Box sx={{ pb: `${cardGap}px` }} style={cards === 'hidden' ? { display: 'none' } : undefined} aria-hidden={cards === 'hidden' || undefined}>
          {shownFiles.map((file, index) => (
            // Positioned only while its card is lifted, to pass over the cards after it: a
            // positioned row at rest is one more layer for every frame to walk.
            <div key={file.id} style={{ padding: `${cardGap}px ${cardGap}px 0`, ...(index === activeIndex && { position: 'relative', zIndex: 1 }) }}>
              <Card file={file} onOpen={onOpen} onAddEntry={onAddEntry} onMenu={onMenu} />
            </div>
          ))}
        </Box>
      )}
      {virtual && (
        <Suspense fallback={<FilesSkeleton wide={false} />}>
          <VirtualFileRows
            files={files}
            wide={wide}
            loading={loading}
            activeIndex={activeIndex}
            activeRef={activeRef}
            measurements={measurements}
            Card={Card}
            onOpen={onOpen}
            onAddEntry={onAddEntry}
            onMenu={onMenu}
          />
        </Suspense>
      )}
    </>
  );

  const SortableArea = drag.module?.SortableArea;
  return (
    <Box ref={listRef} data-testid="files-list" sx={{ maxWidth: 600, mx: 'auto', width: '100%', pb: wide ? 2 : 11 }}>
      <FileCardStyles />
      {wide && <Box sx={{ height: 40 }} />}
      {files.length === 0 && loading && (
        <ListItem>
          <ListItemText primary="Loading..." />
        </ListItem>
      )}
      {SortableArea ? (
        <SortableArea files={files} onActiveChange={setActiveIndex} onReorder={onReorder}>
          {rows}
        </SortableArea>
      ) : (
        <PlainHandleContext.Provider value={drag.handleProps}>
          {rows}
          <div id={describedById} style={{ display: 'none' }}>
            {dragInstructions}
          </div>
        </PlainHandleContext.Provider>
      )}
    </Box>
  );
}
