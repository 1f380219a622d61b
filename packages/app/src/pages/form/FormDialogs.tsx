/*
 * Supplies the content of a confirmation dialog and reports the choice through close, deleting
 * nothing itself, so the caller must act on the result.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import { red } from '../../ui/styles.ts';

/** Confirms the deletion of a field; closes with true for "Delete". */
export function DeleteFieldDialog({ title, close }: { title: string; close: (result?: boolean) => void }) {
  // Returns a bare fragment: the surrounding dialog frame has to come from whoever shows it.
  // Cancel passes an explicit false rather than leaving the result undefined.
  return (
    <>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{`Delete '${title}'?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>This action can&apos;t be undone</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button startIcon={<DeleteForeverIcon />} sx={{ color: red }} onClick={() => close(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  );
}
