/** The dialogs of the shares list: the deletion's confirmation and the limit notice. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ZunShare } from '@zun/protocol';
import type { Dialogs } from '../../ui/dialogs/DialogHost.tsx';
import { confirmDeletion } from '../../ui/dialogs/confirmDeletion.tsx';
import { middleStyle } from '../../ui/styles.ts';
import { deleteDialogTitle, messages } from './shareLogic.ts';

/**
 * Passes on the answer of confirmDeletion unchanged; SharesListModel.delete writes nothing unless
 * it is true.
 */
export function confirmShareDelete(dialogs: Dialogs, share: ZunShare): Promise<boolean> {
  return confirmDeletion(dialogs, deleteDialogTitle(share));
}

/**
 * The settled value carries no decision: onCreatePressed waits for the notice and then returns,
 * without opening the editor or refreshing the list.
 */
export function showSharesLimit(dialogs: Dialogs): Promise<unknown> {
  return dialogs.showSmartDialog(() => (
    <Box sx={{ p: '40px' }}>
      <Typography sx={middleStyle}>{messages.limitReached}</Typography>
    </Box>
  ));
}
