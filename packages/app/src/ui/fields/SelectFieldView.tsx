import { useState } from 'react';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { ZunField } from '@zun/protocol';
import type { FieldChange } from './FieldView.tsx';
import { suggestionTexts } from './fieldViewLogic.ts';

/** The choices as a segmented button; the segment equal to the value is selected. */
export function SelectFieldView({ field, value, onChanged }: { field: ZunField; value: string | null; onChanged: (change: FieldChange) => void }) {
  // The choice lives here, as the text of a text field does: the entry is not redrawn for it.
  const [selected, setSelected] = useState(value);
  const choices = suggestionTexts(field.settings?.elValues);
  if (choices.length === 0) return null;
  return (
    <ToggleButtonGroup
      exclusive
      color="primary"
      value={selected !== null && choices.includes(selected) ? selected : null}
      onChange={(_event, chosen: string | null) => {
        // A tap on the selected segment answers null: nothing changes.
        if (chosen === null) return;
        setSelected(chosen);
        onChanged({ valueStr: chosen.trim() });
      }}
      aria-label={field.hint ? field.hint : field.title}
      sx={{ flexWrap: 'wrap' }}
    >
      {choices.map((choice) => (
        <ToggleButton key={choice} value={choice} sx={{ textTransform: 'none', minWidth: 64 }}>
          {choice}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
