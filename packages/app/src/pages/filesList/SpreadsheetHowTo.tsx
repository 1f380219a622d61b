import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { HowToAddSheetInfo } from '../../ui/HowToAddSheetInfo.tsx';

const visuallyHidden = { position: 'absolute', width: '1px', height: '1px', overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', p: 0 } as const;

/**
 * Connecting a spreadsheet creates nothing on the device: the dialog explains how to share it with
 * the service account, and "Done" lets the caller ask the server for it. The title is only for
 * assistive technology (the dialog's name): the panel's first line says what it is about.
 */
export function SpreadsheetHowTo({ onDone, onLaunchError }: { onDone: () => void; onLaunchError: (error: unknown) => void }) {
  return (
    <>
      <DialogTitle sx={visuallyHidden}>Google Spreadsheet</DialogTitle>
      <DialogContent>
        <HowToAddSheetInfo onLaunchError={onLaunchError} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onDone}>Done</Button>
      </DialogActions>
    </>
  );
}
