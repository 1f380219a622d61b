/** The dialogs of the account screen: the sign-out confirmation. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import { useDialogs } from '../../ui/dialogs/DialogHost.tsx';
import { red, redText } from '../../ui/styles.ts';
import type { AccountModel } from './accountModel.ts';

export interface AccountDialogs {
  readonly askLogout: () => void;
}

export function useAccountDialogs(model: AccountModel): AccountDialogs {
  const dialogs = useDialogs();
  const askLogout = () => {
    void dialogs.showDialog<'delete'>((close) => (
      <>
        <DialogTitle>Logout ?</DialogTitle>
        <DialogContent>All local data will be removed</DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Cancel</Button>
          <Button onClick={() => close('delete')} startIcon={<DeleteForeverIcon sx={{ color: red }} />}>
            <span style={redText}>Delete</span>
          </Button>
        </DialogActions>
      </>
    )).then(async (choice) => {
      if (choice === 'delete') await model.signOut();
    });
  };
  return { askLogout };
}
