/*
 * Asks, in a modal radio list, which form field fills one spreadsheet column. showColumnDialog
 * gives the dialog host a render function and waits, while ColumnChoices draws the tiles. Choosing
 * a tile closes the dialog at once with the finished mapping, so there is no confirm step. Nothing
 * is stored here; the caller applies the result.
 */
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import type { ColumnFilterObj, ZunField } from '@zun/protocol';
import type { Dialogs } from '../../ui/dialogs/DialogHost.tsx';
import { getFieldIcon } from '../../ui/commonEnums.tsx';
import { columnLabel, mappingFor } from './driveActionLogic.ts';

/** A tile of a choice list: the whole tile is the radio button; the circle only shows its state. */
export function RadioTile({
  label,
  icon,
  checked,
  onChoose,
}: {
  label: string;
  /**
   * The box with the margin is drawn only when there is an icon, so a tile without one has no gap.
   */
  icon?: ReactNode;
  checked: boolean;
  onChoose: () => void;
}) {
  return (
    <ListItemButton role="radio" aria-checked={checked} onClick={onChoose}>
      <ListItemIcon sx={{ minWidth: 40, color: checked ? 'primary.main' : undefined }}>
        {checked ? <RadioButtonCheckedIcon /> : <RadioButtonUncheckedIcon />}
      </ListItemIcon>
      {icon && <Box sx={{ display: 'flex', mr: '7px' }}>{icon}</Box>}
      <ListItemText primary={label} />
    </ListItemButton>
  );
}

interface ColumnDialogProps {
  readonly position: number;
  readonly header: string | null;
  /**
   * Null ticks no tile, as for a column still to be added; an empty string ticks "Empty";
   * otherwise it is a field's id.
   */
  readonly selectedFieldId: string | null;
  readonly fields: readonly ZunField[];
  readonly close: (result?: ColumnFilterObj) => void;
}

function ColumnChoices({ position, header, selectedFieldId, fields, close }: ColumnDialogProps) {
  const letter = columnLabel(position);
  // "Empty" has no field, so it compares as ''. With '' selected it is ticked, with null nothing
  // is, and an id that is no longer among `fields` leaves all tiles unticked.
  const choice = (key: string, label: string, field: ZunField | null) => (
    <RadioTile
      key={key}
      label={label}
      icon={field ? getFieldIcon(field.type) : null}
      checked={selectedFieldId !== null && selectedFieldId === (field?.id ?? '')}
      onChoose={() => close(mappingFor(field))}
    />
  );
  return (
    <>
      {/* The dialog takes its name from the title: the column and its header. */}
      <DialogTitle sx={{ pb: 0 }}>
        <Box component="span" sx={{ display: 'block', fontSize: 20, fontWeight: 700 }}>
          {letter}
        </Box>
        <Box component="span" sx={{ display: 'block', fontSize: 18, fontWeight: 600 }}>
          {header ?? 'No header in spread'}
        </Box>
      </DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Box role="radiogroup" aria-label={`Field for column ${letter}`}>
          {choice('empty', 'Empty', null)}
          {fields.map((field) => choice(field.id, field.title, field))}
        </Box>
      </DialogContent>
    </>
  );
}

/** Asks which field goes into the column at `position`; settles with the mapping, or null when dismissed. */
export async function showColumnDialog(
  dialogs: Dialogs,
  props: Omit<ColumnDialogProps, 'close'>,
): Promise<ColumnFilterObj | null> {
  // Choosing "Empty" also settles with a mapping object, so a missing result means a dismissal.
  const result = await dialogs.showDialog<ColumnFilterObj>((close) => (
    <ColumnChoices {...props} close={close} />
  ));
  return result ?? null;
}
