/** The dialogs of the shares list: the deletion's confirmation and the limit notice. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import type { ZunShare } from '@zun/protocol';
import type { Dialogs } from '../../ui/dialogs/DialogHost.tsx';
import { middleStyle, red, redText } from '../../ui/styles.ts';
import { deleteDialogTitle, messages } from './shareLogic.ts';

export async function confirmShareDelete(dialogs: Dialogs, share: ZunShare): Promise<boolean> {
  const answer = await dialogs.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{deleteDialogTitle(share)}</DialogTitle>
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
  return answer === true;
}

export function showSharesLimit(dialogs: Dialogs): Promise<unknown> {
  return dialogs.showSmartDialog(() => (
    <Box sx={{ p: '40px' }}>
      <Typography sx={middleStyle}>{messages.limitReached}</Typography>
    </Box>
  ));
}
