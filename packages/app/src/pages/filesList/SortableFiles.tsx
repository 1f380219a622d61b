import { lazy, Suspense, useMemo, useRef, useState } from 'react';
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
import type { ZunFile } from '@zun/protocol';
import { FileCard } from './FileCard.tsx';
import { FilesSkeleton } from './FilesSkeleton.tsx';
import { cardGap, dragAnnouncements, dropPositionFromOverIndex } from './filesListLogic.ts';

// Only a level longer than `buildAllUpTo` needs the virtual list: it comes in its own chunk.
const VirtualFileRows = lazy(() => import('./VirtualFileRows.tsx'));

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

/**
 * Up to this many files every card is built: scrolling then costs no script at all. Longer
 * lists build only the cards near the visible part.
 */
export const buildAllUpTo = 150;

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
  const [activeIndex, setActiveIndex] = useState<number | null>(null);
  const activeRef = useRef<number | null>(null);
  activeRef.current = activeIndex;

  const virtual = files.length > buildAllUpTo;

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
            <Suspense fallback={<FilesSkeleton wide={false} />}>
              <VirtualFileRows
                files={files}
                wide={wide}
                loading={loading}
                activeIndex={activeIndex}
                activeRef={activeRef}
                onOpen={onOpen}
                onAddEntry={onAddEntry}
                onMenu={onMenu}
              />
            </Suspense>
          ) : (
            <Box sx={{ pb: `${cardGap}px` }}>
              {files.map((file, index) => (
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
