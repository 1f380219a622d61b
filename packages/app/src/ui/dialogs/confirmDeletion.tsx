/** The confirmation before a record is deleted: its title, "Cancel", and "Delete" in red. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import type { Dialogs } from './DialogHost.tsx';
import { red, redText } from '../styles.ts';

/** True when the user chose "Delete". */
export async function confirmDeletion(dialogs: Dialogs, title: string): Promise<boolean> {
  // Each button closes the dialog with its own boolean, while Escape or a click on the backdrop
  // closes it with undefined. The promise settles on that close, without waiting for the closing
  // animation to end.
  const answer = await dialogs.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>This action can&apos;t be undone</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)} startIcon={<DeleteForeverIcon sx={{ color: red }} />}>
          <span style={redText}>Delete</span>
        </Button>
      </DialogActions>
    </>
  ));
  // The strict comparison folds undefined into false, so dismissing the dialog counts as declining
  // and only the "Delete" button gives true.
  return answer === true;
}
