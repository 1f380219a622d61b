/*
 * Draws a column mapping as a vertical list of cards that can be dragged by a handle, opened with
 * a tap or changed through a small menu. The mapping itself is not edited here: gestures go up to
 * the parent as column indexes, and a new order is shown once the parent passes new `columns`.
 * Cards register with the drag library under ids made from their index, and the drop handler turns
 * two such ids back into indexes. The only state kept here is whether a card's menu is open.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteIcon from '@mui/icons-material/Delete';
import DriveFileRenameOutlineIcon from '@mui/icons-material/DriveFileRenameOutline';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { ColumnFilterObj, ZunField, ZunSheet } from '@zun/protocol';
import { targetFromOverIndex } from '../../forms/fieldOrder.ts';
import { getFieldIcon } from '../../ui/commonEnums.tsx';
import { red } from '../../ui/styles.ts';
import {
  columnHeader,
  columnLabel,
  mappedField,
  type ColumnMenuValue,
} from './driveActionLogic.ts';

/** Heard by screen readers, not shown. */
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * Keeps only the open state and reports the choice through `onChoose`, which already knows the
 * card's index. `column` is the letter, used to give each menu button its own accessible name,
 * such as "Column B menu".
 */
function ColumnMenu({
  column,
  onChoose,
}: {
  column: string;
  onChoose: (value: ColumnMenuValue) => void;
}) {
  // The anchor doubles as the open flag: null means closed, and a click stores the button itself
  // so that the menu is placed next to it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Builds one entry of the menu. `danger` colours the text and the icon separately, because
  // ListItemIcon sets a colour of its own and would not take the one from the item.
  const item = (value: ColumnMenuValue, label: string, icon: ReactNode, danger = false) => (
    <MenuItem
      onClick={() => {
        // A Menu does not close by itself when an item is chosen. Without this it would stay open
        // under the dialog that the choice may open.
        setAnchor(null);
        onChoose(value);
      }}
      sx={danger ? { color: red } : undefined}
    >
      <ListItemIcon sx={danger ? { color: red } : undefined}>{icon}</ListItemIcon>
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  );
  return (
    <>
      <IconButton aria-label={`Column ${column} menu`} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {item('addAbove', 'Add field above', <ArrowUpwardIcon />)}
        {item('edit', 'Change field', <DriveFileRenameOutlineIcon />)}
        {item('delete', 'Delete', <DeleteIcon />, true)}
        {item('addBelow', 'Add field below', <ArrowDownwardIcon />)}
      </Menu>
    </>
  );
}

interface CardProps {
  readonly id: string;
  /**
   * Zero-based place in the mapping; the letter on the card is derived from it.
   */
  readonly position: number;
  readonly mapping: ColumnFilterObj;
  /**
   * Null still draws a card: the icon is then whatever getFieldIcon returns for null.
   */
  readonly field: ZunField | null;
  /**
   * Null leaves the second line of the card blank.
   */
  readonly header: string | null;
  readonly onOpen: () => void;
  readonly onMenu: (value: ColumnMenuValue) => void;
}

/**
 * The whole list item is the sortable node, so the complete card moves, but the listeners sit on
 * the handle alone. A press anywhere else on the card therefore opens it and does not start a
 * drag. `touchAction: 'none'` on the handle keeps the browser from scrolling the page while a
 * finger drags from it.
 */
function ColumnCard({ id, position, mapping, field, header, onOpen, onMenu }: CardProps) {
  // During a drag the cards are shifted by `transform` alone and the DOM order stays as it was.
  // The dragged card gets a z-index to pass over its neighbours, which takes effect because the
  // item is positioned.
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id });
  // Position 0 gives A, 25 gives Z and 26 gives AA.
  const letter = columnLabel(position);
  return (
    <Box
      component="li"
      ref={setNodeRef}
      data-column={`${letter}:${mapping.fieldName || 'Empty'}`}
      sx={{
        transform: CSS.Transform.toString(transform),
        transition,
        zIndex: isDragging ? 2 : undefined,
        position: 'relative',
        mb: 1,
      }}
    >
      <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', pl: 0.5 }}>
        <IconButton
          ref={setActivatorNodeRef}
          aria-label={`Move column ${letter}`}
          {...attributes}
          {...listeners}
          sx={{ touchAction: 'none', cursor: 'grab' }}
        >
          <SwapVertIcon />
        </IconButton>
        <Box
          component="button"
          type="button"
          onClick={onOpen}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            py: 1,
            background: 'none',
            border: 'none',
            font: 'inherit',
            color: 'inherit',
            textAlign: 'left',
            cursor: 'pointer',
          }}
        >
          <Typography component="span" sx={{ fontSize: 20, fontWeight: 700, minWidth: 28 }}>
            {letter}
          </Typography>
          <Box component="span" sx={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {getFieldIcon(field?.type ?? null)}
              <Typography
                component="span"
                sx={{ fontSize: 18, fontWeight: 600, overflowWrap: 'anywhere' }}
              >
                {mapping.fieldName}
              </Typography>
              {/* An empty column shows no name; a screen reader still hears what it is. */}
              {!mapping.fieldName && (
                <Box component="span" sx={visuallyHidden}>
                  Empty
                </Box>
              )}
            </Box>
            <Typography
              component="span"
              variant="body2"
              sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}
            >
              {header ?? ''}
            </Typography>
          </Box>
        </Box>
        <ColumnMenu column={letter} onChoose={onMenu} />
      </Card>
    </Box>
  );
}

/** The column mapping as cards, column A first, reordered by dragging their handles. */
export function ColumnCards({
  columns,
  fields,
  sheet,
  onOpen,
  onMenu,
  onMove,
}: {
  columns: readonly ColumnFilterObj[];
  fields: readonly ZunField[];
  sheet: ZunSheet | null;
  onOpen: (index: number) => void;
  onMenu: (index: number, value: ColumnMenuValue) => void;
  /**
   * `to` has been through targetFromOverIndex, so do not read it as the plain index of the card
   * that was dropped on.
   */
  onMove: (from: number, to: number) => void;
}) {
  // A touch has to rest 150 ms on the handle, and moving more than 8 px in that time cancels it.
  // For the keyboard, sortableKeyboardCoordinates makes the arrow keys step from card to card
  // instead of by a fixed number of pixels.
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(TouchSensor, { activationConstraint: { delay: 150, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Columns are known by their place: two columns may map the same field, or both be empty.
  const ids = columns.map((_, i) => `column-${i}`);
  // Dropping column B on column D arrives as "column-1" over "column-3", so `from` is 1, the over
  // index is 3, and the parent hears onMove(1, targetFromOverIndex(1, 3)).
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    // indexOf gives -1 for an id that the current list no longer has, for example after the list
    // became shorter during the drag. Nothing is moved then.
    if (from >= 0 && to >= 0) onMove(from, targetFromOverIndex(from, to));
  };
  // `ids` must stay in the order in which the cards are rendered, since the sorting strategy works
  // out the shifts from it. As the keys follow the place too, a reorder gives the existing cards
  // new props rather than moving them in the DOM.
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Box component="ul" aria-label="Columns" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {columns.map((mapping, index) => (
            <ColumnCard
              key={ids[index]}
              id={ids[index]!}
              position={index}
              mapping={mapping}
              field={mappedField(mapping, fields)}
              header={columnHeader(sheet, index)}
              onOpen={() => onOpen(index)}
              onMenu={(value) => onMenu(index, value)}
            />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}
