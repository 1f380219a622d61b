/**
 * The drag machinery of the files list, in a chunk of its own: loaded when the user first
 * reaches for a card's handle (see dragIntent.ts), not with the first screen.
 */
import { memo, useMemo, type ReactNode } from 'react';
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
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { ZunFile } from '@zun/protocol';
import { FileCardFrame, type FileCardProps } from './FileCard.tsx';
import { dragAnnouncements, dragInstructions, dropPositionFromOverIndex } from './filesListLogic.ts';

/** Cards move only up and down while dragged. */
const restrictToVerticalAxis: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/**
 * A card that can be dragged by its handle. The sortable state changes whenever any card of the
 * list is built or dropped (each one registers with the drag context): only the card's frame and
 * handle follow it, the content is drawn again only when the file changes.
 */
export const SortableFileCard = memo(function SortableFileCard(props: FileCardProps) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: props.file.id });
  return (
    <FileCardFrame
      {...props}
      drag={{
        setNodeRef,
        setActivatorNodeRef,
        handleProps: { ...attributes, ...listeners },
        transform: CSS.Translate.toString(transform),
        transition,
        isDragging,
      }}
    />
  );
});

export interface SortableAreaProps {
  readonly files: readonly ZunFile[];
  /** The index of the card lifted, or null once it is dropped or the drag is cancelled. */
  readonly onActiveChange: (index: number | null) => void;
  /** A drop of the file dragged from `oldIndex` at the gap `dropPosition`. */
  readonly onReorder: (oldIndex: number, dropPosition: number) => void;
  readonly children: ReactNode;
}

/** The drag context around the cards: sensors for pointer and keyboard, announcements by title. */
export function SortableArea({ files, onActiveChange, onReorder, children }: SortableAreaProps) {
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const indexOf = (id: UniqueIdentifier) => files.findIndex((file) => file.id === id);

  const onDragStart = ({ active }: DragStartEvent) => onActiveChange(indexOf(active.id));

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    onActiveChange(null);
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
    return { announcements, screenReaderInstructions: { draggable: dragInstructions } };
  }, [files]);

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[restrictToVerticalAxis]}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => onActiveChange(null)}
      accessibility={accessibility}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        {children}
      </SortableContext>
    </DndContext>
  );
}
