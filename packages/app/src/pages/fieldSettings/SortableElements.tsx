/*
 * Draws the elements as a vertical list whose rows can be moved by pointer or keyboard, and
 * reports a finished move through `onMove`. It keeps no order of its own: the parent has to pass
 * the reordered elements back, or the rows return to their old places. The parent also supplies
 * each row's texts and its trailing controls.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { ElementValue } from '@zun/protocol';
import { targetFromOverIndex } from '../../forms/fieldOrder.ts';

/**
 * The id stands for a place, so after a move the same row instance shows a different element.
 * State kept in a row would stay with the place and not follow the element.
 */
function Row({ id, primary, secondary, trailing }: { id: string; primary: string; secondary?: string; trailing: ReactNode }) {
  // The row is the node that moves, but the listeners go to the handle alone, so pressing the text
  // or the trailing buttons starts no drag.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition } = useSortable({ id });
  return (
    <ListItem ref={setNodeRef} sx={{ transform: CSS.Transform.toString(transform), transition, bgcolor: 'inherit', pl: 0 }} secondaryAction={trailing}>
      <IconButton ref={setActivatorNodeRef} aria-label={`Move ${primary}`} {...attributes} {...listeners} sx={{ touchAction: 'none', cursor: 'grab' }}>
        <SwapVertIcon />
      </IconButton>
      <ListItemText primary={primary} secondary={secondary} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} sx={{ pr: 10 }} />
    </ListItem>
  );
}

/** A list of elements reordered by dragging their handles; `onMove` gets the old index and the target. */
export function SortableElements({
  elements,
  primary,
  secondary,
  trailing,
  onMove,
  label,
}: {
  elements: readonly ElementValue[];
  primary: (element: ElementValue) => string;
  secondary?: (element: ElementValue) => string;
  trailing: (element: ElementValue, index: number) => ReactNode;
  onMove: (from: number, to: number) => void;
  label: string;
}) {
  const sensors = useSensors(useSensor(PointerSensor), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  // Elements have no ids of their own; their place in the list serves for the drag.
  const ids = elements.map((_, i) => `el-${i}`);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // A drop outside any row, or on the row it started from, changes nothing.
    if (!over || active.id === over.id) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    // The index of the row dropped on is not yet the target that `onMove` expects, so it is
    // converted first. An id that is not in the list gives -1 and is ignored.
    if (from >= 0 && to >= 0) onMove(from, targetFromOverIndex(from, to));
  };
  return (
    // The drag context puts its live region beside the list, not inside it.
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Box component="ul" aria-label={label} sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {elements.map((element, index) => (
            <Row key={ids[index]} id={ids[index]!} primary={primary(element)} secondary={secondary?.(element)} trailing={trailing(element, index)} />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}
