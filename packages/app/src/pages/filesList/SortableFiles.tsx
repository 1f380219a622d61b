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
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from '@dnd-kit/sortable';
import type { ZunFile } from '@zun/protocol';
import { FileCard } from './FileCard.tsx';
import { dropPositionFromOverIndex } from './filesListLogic.ts';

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

/** The files of the level as a list reordered by dragging the cards' handles. */
export function SortableFiles({ files, wide, loading, onOpen, onAddEntry, onMenu, onReorder }: SortableFilesProps) {
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    const from = files.findIndex((file) => file.id === active.id);
    const to = files.findIndex((file) => file.id === over.id);
    if (from < 0 || to < 0) return;
    onReorder(from, dropPositionFromOverIndex(from, to));
  };

  return (
    <Box data-testid="files-list" sx={{ maxWidth: 600, mx: 'auto', width: '100%', pb: wide ? 2 : 11 }}>
      {wide && <Box sx={{ height: 40 }} />}
      {files.length === 0 && loading && (
        <ListItem>
          <ListItemText primary="Loading..." />
        </ListItem>
      )}
      <DndContext sensors={sensors} collisionDetection={closestCenter} modifiers={[restrictToVerticalAxis]} onDragEnd={onDragEnd}>
        <SortableContext items={files.map((file) => file.id)} strategy={verticalListSortingStrategy}>
          {files.map((file) => (
            <FileCard
              key={file.id}
              file={file}
              onOpen={() => onOpen(file)}
              onAddEntry={() => onAddEntry(file)}
              onMenu={() => onMenu(file)}
            />
          ))}
        </SortableContext>
      </DndContext>
    </Box>
  );
}
