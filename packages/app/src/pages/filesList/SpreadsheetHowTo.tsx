import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { HowToAddSheetInfo } from '../../ui/HowToAddSheetInfo.tsx';

/**
 * Connecting a spreadsheet creates nothing on the device: the dialog explains how to share it with
 * the service account, and "Done" lets the caller ask the server for it.
 */
export function SpreadsheetHowTo({ onDone, onLaunchError }: { onDone: () => void; onLaunchError: (error: unknown) => void }) {
  return (
    <>
      <DialogContent>
        <HowToAddSheetInfo onLaunchError={onLaunchError} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onDone}>Done</Button>
      </DialogActions>
    </>
  );
}
