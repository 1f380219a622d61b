/*
 * Reads a spreadsheet's file record from the store once the route and the sign-in state allow it,
 * and draws the title bar and the integrations list from it. An effect starts the first read, and
 * the title bar's retry button runs the same read again. Until a file is found the body shows a
 * progress ring, which also stays when the read is not allowed or finds nothing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Launch from '@mui/icons-material/Launch';
import type { ZunFile } from '@zun/protocol';
import { usePage } from '../../navigation/Navigator.tsx';
import { useAppServices, useAppState } from '../../ui/AppContext.tsx';
import { useUiEnvironment } from '../../ui/environment.tsx';
import { LoadingButton } from '../../ui/LoadingButton.tsx';
import { useSnackBars } from '../../ui/snackbar.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { launchInBrowser } from '../../ui/webAddresses.ts';
import { LazyServerActionsListPage } from '../integrations/lazyIntegrations.tsx';
import {
  readSpreadsheetFile,
  shouldLoadFile,
  spreadsheetBrowserAddress,
  spreadsheetTitle,
  spreadsheetTitleColour,
  spreadsheetViews,
  type SpreadsheetPageInput,
} from './spreadsheetPageLogic.ts';

/**
 * The page of a spreadsheet file: its title in the file's colour and, as its one view, the
 * integrations of any form that write into it. Opened by "share" it has only a share id, which
 * it does not load by.
 */
export function SpreadsheetPage({ fileId, shareId }: SpreadsheetPageInput) {
  const { db } = useAppServices();
  const appState = useAppState();
  const { platform, settings } = useUiEnvironment();
  const snackBars = useSnackBars();
  const page = usePage();
  const [file, setFile] = useState<ZunFile | null>(null);
  const [selectedView] = useState(0);
  // The file is read once; a sign-in restored after the page opened still counts as the first.
  const loaded = useRef(false);
  const loggedIn = appState.isLoggedIn();

  const showCurrentLocalState = useCallback(async () => {
    const found = await readSpreadsheetFile(db, fileId);
    // A read that finds nothing leaves the state alone, so a retry cannot blank a file already
    // shown.
    if (found) setFile(found);
  }, [db, fileId]);

  // The flag is set only once loading is allowed, and before the read starts. With a file id while
  // signed out, the first run returns with the flag still false; when loggedIn turns true the
  // effect runs again and reads. Later runs stop at the flag.
  useEffect(() => {
    if (loaded.current || !shouldLoadFile({ fileId, shareId }, loggedIn)) return;
    loaded.current = true;
    void showCurrentLocalState();
  }, [fileId, shareId, loggedIn, showCurrentLocalState]);

  // Failures come in two ways: building the address throws at once and is caught below, while the
  // launch is not awaited, so its rejection would pass the try block and needs its own catch. Both
  // end in a snack bar.
  const openInBrowser = () => {
    try {
      // Null means the file has no spreadsheet id, so there is nothing to open.
      const address = spreadsheetBrowserAddress(file, settings.sheetsWebHost);
      if (address === null) return;
      launchInBrowser(platform, address).catch((error: unknown) => snackBars.showSnackBar(error instanceof Error ? error.message : String(error)));
    } catch (error) {
      snackBars.showSnackBar(error instanceof Error ? error.message : String(error));
    }
  };

  const view = spreadsheetViews[selectedView];
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title={spreadsheetTitle(file)}
        onBack={page.isRoot ? null : () => page.close()}
        color={spreadsheetTitleColour(file)}
        actions={
          file?.spreadId ? (
            <Tooltip title="Open in google drive">
              <IconButton aria-label="Open in google drive" onClick={openInBrowser}>
                <Launch />
              </IconButton>
            </Tooltip>
          ) : null
        }
        bottom={<LoadingButton isLoading={appState.syncInProgress} errorMessage={appState.lastSyncMessage} retry={() => void showCurrentLocalState()} />}
      />
      <Box component="main" data-view={view?.name} sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {file ? (
          <LazyServerActionsListPage fileId={file.id} isPage={false} />
        ) : (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * React's lazy takes the component from the module's default export, which lazySpread.tsx relies
 * on.
 */
export default SpreadsheetPage;
