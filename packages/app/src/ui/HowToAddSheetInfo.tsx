import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LaunchIcon from '@mui/icons-material/Launch';
import { Padding } from './commonViews.tsx';
import { CreateSpreadsheetHere } from './CreateSpreadsheetHere.tsx';
import { useUiEnvironment } from './environment.tsx';
import { ImageSwitcherWidget } from './ImageSwitcherWidget.tsx';
import { useSnackBars } from './snackbar.tsx';
import { middleStyle } from './styles.ts';
import { sheetsCreateUrl, sheetsListUrl } from '../common/sheetsAddress.ts';
import { launchInBrowser } from './webAddresses.ts';

/**
 * The address reads as a link; the lighter blue of the palette (#1E88E5) stays under the 4.5:1
 * contrast that text of this size needs on the light page and dialog backgrounds.
 */
const linkBlue = '#1565C0';

export const howToImages = ['share1.svg', 'share2.svg', 'share3.svg'] as const;

/**
 * How to connect a Google spreadsheet: share it with the service account. Both buttons copy the
 * account's address first so the user can paste it into the sharing dialog of the sheet. When the
 * server keeps the spreadsheets itself, the panel also offers to make one there.
 */
export function HowToAddSheetInfo({ onLaunchError, onSpreadsheetCreated }: { onLaunchError?: (error: unknown) => void; onSpreadsheetCreated?: () => void }) {
  const { platform, settings } = useUiEnvironment();
  const { showSnackBar } = useSnackBars();
  const email = settings.serviceAccountEmail;

  const copyAndOpen = async (address: string) => {
    await platform.setClipboardText(email);
    await launchInBrowser(platform, address);
  };
  const launch = (address: string) => {
    copyAndOpen(address).catch((error: unknown) => {
      if (onLaunchError) onLaunchError(error);
      else throw error;
    });
  };

  return (
    <Box sx={{ overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Typography sx={middleStyle}>For integrating your Google Spreadsheet, simply share it with:</Typography>
      <Padding />
      <Typography
        component="button"
        onClick={() => {
          void platform.setClipboardText(email).then(() => showSnackBar('Copied to clipboard'));
        }}
        sx={{
          color: linkBlue,
          fontSize: 18,
          fontWeight: 600,
          textAlign: 'left',
          background: 'none',
          border: 'none',
          p: 0,
          cursor: 'pointer',
          wordBreak: 'break-all',
        }}
      >
        {`${email} (copy)`}
      </Typography>
      <Padding />
      <Typography>We value your privacy, so we only request access to the specific file, not your entire drive.</Typography>
      <Padding />
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '20px', flexWrap: 'wrap' }}>
        <Button variant="contained" startIcon={<LaunchIcon />} onClick={() => launch(sheetsCreateUrl(settings.sheetsWebHost))}>
          new file
        </Button>
        <Button variant="contained" startIcon={<LaunchIcon />} onClick={() => launch(sheetsListUrl(settings.sheetsWebHost))}>
          files list
        </Button>
      </Box>
      <Padding />
      {settings.sheetsEmbedded && (
        <>
          <CreateSpreadsheetHere onCreated={onSpreadsheetCreated} />
          <Padding />
        </>
      )}
      <ImageSwitcherWidget images={howToImages} size={300} interval={4} />
    </Box>
  );
}
