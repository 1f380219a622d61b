/*
 * Shows a day as text in a read-only input and lets a calendar dialog change it. Accepting a day
 * formats it, keeps it in the local text and reports it through `onChanged`; cancelling leaves the
 * text as it was. The text is seeded from `value` at mount only, so a later `value` prop does not
 * replace what is shown.
 */
import { useState } from 'react';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import type { ZunField } from '@zun/protocol';
import { dayFormat } from '../../common/dates.ts';
import { textDataStyle } from '../styles.ts';
import type { FieldChange } from './FieldView.tsx';
import { controlLabel, firstPickableDay, lastPickableDay, pickerStartDay } from './fieldViewLogic.ts';

/** A read-only text field that opens the date picker; a picked day is stored as "dd/MM/yyyy". */
export function DateFieldView({ field, value, onChanged }: { field: ZunField; value: string | null; onChanged: (change: FieldChange) => void }) {
  const [text, setText] = useState(value ?? '');
  const [open, setOpen] = useState(false);
  const label = controlLabel(field);
  return (
    <>
      <TextField
        value={text}
        label={label ?? undefined}
        fullWidth
        onClick={() => setOpen(true)}
        slotProps={{
          inputLabel: { sx: { fontWeight: 600 } },
          htmlInput: {
            readOnly: true,
            inputMode: 'none',
            'aria-label': label ?? (field.hint ? field.hint : field.title),
            style: { ...textDataStyle, cursor: 'pointer' },
            // The input takes no typing, so without this handler the keyboard alone could not open
            // the dialog.
            onKeyDown: (event: React.KeyboardEvent) => {
              if (event.key === 'Enter' || event.key === ' ') setOpen(true);
            },
          },
        }}
      />
      <Dialog open={open} onClose={() => setOpen(false)}>
        {open && (
          <StaticDatePicker
            defaultValue={pickerStartDay(text)}
            minDate={firstPickableDay}
            maxDate={lastPickableDay}
            onAccept={(day) => {
              // An accepted null neither changes the text nor reports anything, but the dialog
              // closes in both cases.
              if (day) {
                const picked = dayFormat(day);
                setText(picked);
                onChanged({ valueStr: picked });
              }
              setOpen(false);
            }}
            onClose={() => setOpen(false)}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
          />
        )}
      </Dialog>
    </>
  );
}
