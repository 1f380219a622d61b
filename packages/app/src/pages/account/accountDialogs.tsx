/** The dialogs of the account screen: the sign-out confirmation. */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import { useDialogs } from '../../ui/dialogs/DialogHost.tsx';
import { red, redText } from '../../ui/styles.ts';
import { unsentChangesLine } from './accountData.ts';
import type { AccountModel } from './accountModel.ts';

export interface AccountDialogs {
  readonly askLogout: () => void;
}

/**
 * `sendWaiting` tries one exchange when anything waits to be sent and answers how many changes
 * still wait; the dialog says how many a sign-out would lose.
 */
export function useAccountDialogs(model: AccountModel, sendWaiting: () => Promise<number>): AccountDialogs {
  const dialogs = useDialogs();
  const askLogout = () => {
    void dialogs
      .showDialog<'delete'>((close) => <LogoutDialog sendWaiting={sendWaiting} close={close} />)
      .then(async (choice) => {
        if (choice === 'delete') await model.signOut();
      });
  };
  return { askLogout };
}

function LogoutDialog({ sendWaiting, close }: { sendWaiting: () => Promise<number>; close: (choice?: 'delete') => void }) {
  const [unsent, setUnsent] = useState<number | null>(null);
  // Asked once per dialog, however often the dialog is drawn again.
  const [sending] = useState(sendWaiting);
  useEffect(() => {
    let live = true;
    sending.then(
      (count) => live && setUnsent(count),
      // The count could not be read: say nothing rather than a number that may be wrong.
      () => live && setUnsent(0),
    );
    return () => {
      live = false;
    };
  }, [sending]);
  const line = unsentChangesLine(unsent);
  return (
    <>
      <DialogTitle>Logout ?</DialogTitle>
      <DialogContent>
        All local data will be removed
        {line !== null && (
          <DialogContentText data-testid="logout-unsent" role="status" sx={{ mt: 1, color: unsent ? red : 'text.secondary' }}>
            {line}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={() => close('delete')} startIcon={<DeleteForeverIcon sx={{ color: red }} />}>
          <span style={redText}>Delete</span>
        </Button>
      </DialogActions>
    </>
  );
}
