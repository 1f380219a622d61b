/*
 * Edits one element object that the caller owns and writes to it only on save. Typed values wait
 * in local state, so closing without saving leaves the element as it was. Both the Save button and
 * Enter in an input run the same save, which copies the touched values over and then calls
 * `close`. The caller has to redraw afterwards, because the element is changed in place.
 */
import { useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { ElementValue } from '@zun/protocol';

/** Titles offered for an AI request's field name: those beginning with the typed text, not equal to it. */
export function fieldNameOptions(fieldTitles: readonly string[], typed: string): string[] {
  if (typed === '') return [];
  const lower = typed.toLowerCase();
  // Case is ignored for the prefix but not for the equality test: typing "amount" still offers
  // "Amount", while typing "Amount" no longer does.
  return fieldTitles.filter((t) => t.toLowerCase().startsWith(lower) && t !== typed);
}

/**
 * Edits one element in place: its text, and for an AI request the field its answer fills. Only
 * what was touched changes; texts are stored trimmed.
 */
export function ElementEditor({
  element,
  label,
  isAiRequest,
  fieldTitles,
  close,
}: {
  element: ElementValue;
  label: string;
  isAiRequest: boolean;
  fieldTitles: readonly string[];
  close: () => void;
}) {
  // Null means untouched and is different from an empty string: a cleared input stays empty on
  // screen and is saved as '', while an untouched one shows the element's own value and is not
  // written.
  const [name, setName] = useState<string | null>(null);
  const [text, setText] = useState<string | null>(null);
  const save = () => {
    if (name !== null) element.fieldName = name.trim();
    if (text !== null) element.text = text.trim();
    close();
  };
  const submitOnEnter = (event: React.KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      save();
    }
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: { sm: 360 }, pt: 1 }}>
      {isAiRequest && (
        <Autocomplete
          freeSolo
          options={[...fieldTitles]}
          filterOptions={(_options, state) => fieldNameOptions(fieldTitles, state.inputValue)}
          inputValue={name ?? element.fieldName ?? ''}
          onInputChange={(_e, value) => setName(value)}
          renderInput={(params) => <TextField {...params} autoFocus label="Field Name - what field to fill" onKeyDown={submitOnEnter} />}
        />
      )}
      <TextField
        autoFocus={!isAiRequest}
        label={label}
        value={text ?? element.text ?? ''}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={submitOnEnter}
        slotProps={{ htmlInput: { maxLength: isAiRequest ? 100 : 20, enterKeyHint: 'done' } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="contained" onClick={save}>
          Save
        </Button>
      </Box>
    </Box>
  );
}
