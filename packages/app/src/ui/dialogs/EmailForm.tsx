/*
 * Collects an e-mail address and reports it once through `close`: the trimmed text on submit, null
 * on Cancel. The text lives in local state until then, so nothing reaches the caller while the
 * user types.
 */
import { useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';

export function EmailForm({ suggestion, close }: { suggestion: string | null; close: (result?: string | null) => void }) {
  // The suggestion only seeds the field; a later change of the prop does not overwrite what was
  // typed.
  const [email, setEmail] = useState(suggestion ?? '');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Text that is blank after trimming becomes null, the same answer as Cancel.
    close(email.trim() || null);
  };
  return (
    <form onSubmit={submit}>
      <DialogTitle>Sign in</DialogTitle>
      <DialogContent>
        <DialogContentText>Development sign-in: enter the e-mail address of the account to use.</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          required
          margin="dense"
          type="email"
          label="E-mail"
          name="email"
          autoComplete="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button type="submit">Sign in</Button>
      </DialogActions>
    </form>
  );
}
