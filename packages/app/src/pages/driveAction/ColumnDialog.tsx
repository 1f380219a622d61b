import DialogContent from '@mui/material/DialogContent';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ColumnFilterObj, ZunField } from '@zun/protocol';
import type { Dialogs } from '../../ui/dialogs/DialogHost.tsx';
import { getFieldIcon } from '../../ui/commonEnums.tsx';
import { columnLabel, mappingFor } from './driveActionLogic.ts';

interface ColumnDialogProps {
  readonly position: number;
  readonly header: string | null;
  readonly selectedFieldId: string | null;
  readonly fields: readonly ZunField[];
  readonly close: (result?: ColumnFilterObj) => void;
}

function ColumnChoices({ position, header, selectedFieldId, fields, close }: ColumnDialogProps) {
  const letter = columnLabel(position);
  const headingId = `column-${letter}-heading`;
  const choice = (key: string, label: string, field: ZunField | null) => {
    const selected = selectedFieldId !== null && selectedFieldId === (field?.id ?? '');
    return (
      <ListItem key={key} disablePadding>
        <ListItemButton role="radio" aria-checked={selected} onClick={() => close(mappingFor(field))}>
          <ListItemIcon sx={{ minWidth: 0 }}>
            <Radio checked={selected} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
          </ListItemIcon>
          {field && <Box sx={{ display: 'flex', mr: '7px' }}>{getFieldIcon(field.type)}</Box>}
          <ListItemText primary={label} />
        </ListItemButton>
      </ListItem>
    );
  };
  return (
    <DialogContent sx={{ px: 1 }}>
      <Box id={headingId} sx={{ px: 2, py: 1 }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {letter}
        </Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{header ?? 'No header in spread'}</Typography>
      </Box>
      <List role="radiogroup" aria-labelledby={headingId}>
        {choice('empty', 'Empty', null)}
        {fields.map((field) => choice(field.id, field.title, field))}
      </List>
    </DialogContent>
  );
}

/** Asks which field goes into the column at `position`; settles with the mapping, or null when dismissed. */
export async function showColumnDialog(dialogs: Dialogs, props: Omit<ColumnDialogProps, 'close'>): Promise<ColumnFilterObj | null> {
  const result = await dialogs.showDialog<ColumnFilterObj>((close) => <ColumnChoices {...props} close={close} />);
  return result ?? null;
}
