/*
 * Edits a name in local state and hands it back through `close`, with null reserved for Cancel.
 * When it appears, an effect focuses the field and selects the starting text.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';

export function RenameForm({ text, hint, close }: { text: string; hint: string; close: (result?: string | null) => void }) {
  const [value, setValue] = useState(text);
  const input = useRef<HTMLInputElement>(null);

  // Right after the first frame the whole initial text is selected, so typing replaces it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      input.current?.focus();
      // The range covers the initial text, so "Plan" is selected from 0 to 4.
      input.current?.setSelectionRange(0, text.length);
    });
    // Cancels a frame still pending when the form goes away or `text` changes, so an outdated
    // selection is not applied.
    return () => cancelAnimationFrame(frame);
  }, [text]);

  const save = (event?: FormEvent) => {
    event?.preventDefault();
    // The value goes back untrimmed, and an empty string stays distinct from the null of Cancel.
    close(value);
  };

  return (
    <form onSubmit={save}>
      <DialogTitle>Rename</DialogTitle>
      <DialogContent>
        <TextField
          inputRef={input}
          autoFocus
          fullWidth
          variant="standard"
          value={value}
          placeholder={hint}
          onChange={(event) => setValue(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button type="submit">Save</Button>
      </DialogActions>
    </form>
  );
}
