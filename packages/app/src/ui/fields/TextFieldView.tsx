/*
 * Renders a free-text input whose edits pass through the filter of the field's kind before they
 * are shown and reported. The typed text is local state seeded from `value` at mount, and the
 * parent hears of it only through `onChanged`. The view also registers a check with the
 * surrounding form, which puts the error message under the input until the next edit.
 */
import { useRef, useState, type ReactNode } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import CancelIcon from '@mui/icons-material/Cancel';
import type { ZunField } from '@zun/protocol';
import { requiredTextError } from '../../forms/entry.ts';
import { textDataStyle } from '../styles.ts';
import { useFormCheck } from './fieldViewsHost.tsx';
import { controlLabel, filterInput, inputKind, inputModeOf, offeredSuggestions, suggestionTexts } from './fieldViewLogic.ts';
import type { FieldChange } from './FieldView.tsx';

/**
 * A text or number input with suggestions. The text lives here (the entry gets every edit,
 * trimmed), so typing redraws this control alone.
 */
export function TextFieldView({
  field,
  value,
  onChanged,
  trailing,
}: {
  field: ZunField;
  value: string | null;
  onChanged: (change: FieldChange) => void;
  trailing?: ReactNode;
}) {
  const [text, setText] = useState(value ?? '');
  const [error, setError] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const kind = inputKind(field.settings?.subType);
  // Number kinds get an empty list even when the field has `elValues`.
  const suggestions = kind === 'text' ? suggestionTexts(field.settings?.elValues) : [];
  const label = controlLabel(field);

  // `useFormCheck` calls the closure of the latest render, so `text` is current when the form
  // validates.
  useFormCheck(field.id, () => {
    // The check sees the text as typed: spaces pass here, the save then reports the empty value.
    const message = requiredTextError(field, text);
    // A null message also removes the error of an earlier, failed check.
    setError(message);
    return message === null;
  });

  const edit = (typed: string) => {
    // The input shows the filtered text, so a refused character never stays: typing a second dot
    // after "1.2" in a "float" field keeps "1.2".
    const kept = filterInput(kind, typed);
    setText(kept);
    if (error) setError(null);
    onChanged({ valueStr: kept.trim() });
  };

  return (
    <Autocomplete
      freeSolo
      disableClearable
      options={suggestions}
      filterOptions={(options, state) => offeredSuggestions(options, state.inputValue)}
      inputValue={text}
      onInputChange={(_event, typed, reason) => {
        // Autocomplete also calls this when an option is chosen. `onChange` handles that case, so
        // letting it through here would report the choice twice.
        if (reason === 'input') edit(typed);
      }}
      onChange={(_event, chosen) => {
        // With `freeSolo`, pressing Enter on typed text arrives here too, as that string.
        if (typeof chosen === 'string') {
          setText(chosen);
          onChanged({ valueStr: chosen });
        }
      }}
      sx={{ flex: 1 }}
      renderInput={(params) => (
        <TextField
          {...params}
          inputRef={inputRef}
          label={label ?? undefined}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{
            ...params.slotProps,
            inputLabel: { ...params.slotProps.inputLabel, sx: { fontWeight: 600 } },
            htmlInput: {
              ...params.slotProps.htmlInput,
              inputMode: inputModeOf(kind),
              enterKeyHint: 'next',
              'aria-label': label ?? (field.hint ? field.hint : field.title),
              style: textDataStyle,
            },
            input: {
              ...params.slotProps.input,
              endAdornment: (
                <>
                  {text !== '' && (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label="Clear"
                        edge="end"
                        onClick={() => {
                          // Emptying the text removes this button, so the focus is moved to the
                          // input instead of being lost with it.
                          setText('');
                          onChanged({ valueStr: '' });
                          inputRef.current?.focus();
                        }}
                      >
                        <CancelIcon sx={{ color: 'grey.500' }} />
                      </IconButton>
                    </InputAdornment>
                  )}
                  {trailing}
                </>
              ),
            },
          }}
        />
      )}
    />
  );
}
