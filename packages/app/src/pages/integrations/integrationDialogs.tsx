/** The confirmation before an integration or a field rule is deleted. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import type { ZunAction } from '@zun/protocol';
import type { Dialogs } from '../../ui/dialogs/DialogHost.tsx';
import { red, redText } from '../../ui/styles.ts';

/** True when the user chose "Delete". */
export async function confirmActionDelete(dialogs: Dialogs, action: Pick<ZunAction, 'name'>): Promise<boolean> {
  // The dialog's content receives `close`, and each button settles the promise with its own
  // answer: Cancel gives false, Delete gives true. Nothing is removed here; the caller deletes
  // after a true answer. Only the name is read, so an integration and a field rule can both be
  // passed.
  const answer = await dialogs.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{`Delete '${action.name}'?`}</DialogTitle>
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
  // Any answer other than true, a missing one included, counts as not confirmed.
  return answer === true;
}
