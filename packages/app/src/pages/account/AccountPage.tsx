import { useCallback, useEffect, useRef, useState } from 'react';
import DialogContentText from '@mui/material/DialogContentText';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import LogoutOutlinedIcon from '@mui/icons-material/LogoutOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useAppServices, useAppState } from '../../app/AppContext.tsx';
import { usePage } from '../../navigation/Navigator.tsx';
import { Padding } from '../../ui/commonViews.tsx';
import { useDialogs } from '../../ui/dialogs/DialogHost.tsx';
import { useUiEnvironment } from '../../ui/environment.tsx';
import { LoadingButtom } from '../../ui/LoadingButtom.tsx';
import { grey700, middleStyle, red, redText } from '../../ui/styles.ts';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { HomeLogInPage } from '../home/HomeLogInPage.tsx';
import { loadAccountData, unsentChangesLine } from './accountData.ts';

/** The signed-in user's e-mail address and the application's version, with sign-out. */
export function AccountPage() {
  const appState = useAppState();
  if (appState.isNotLoggedIn()) return <HomeLogInPage />;
  return <SignedInAccount />;
}

function SignedInAccount() {
  const { db, appState } = useAppServices();
  const { platform } = useUiEnvironment();
  const dialogs = useDialogs();
  const page = usePage();
  const [email, setEmail] = useState('');
  const [version, setVersion] = useState('');
  const [loading, setLoading] = useState(false);
  const mounted = useRef(true);

  const load = useCallback(() => {
    setLoading(true);
    void loadAccountData(
      { prefEmail: () => db.prefEmail(), packageVersion: () => platform.packageVersion() },
      (stored) => {
        if (!mounted.current) return;
        setEmail(stored);
        setLoading(false);
      },
    ).then(
      (data) => mounted.current && setVersion(data.version),
      (error: unknown) => {
        if (mounted.current) setLoading(false);
        throw error;
      },
    );
  }, [db, platform]);

  useEffect(() => {
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const askLogout = () => {
    void dialogs.showDialog<'delete'>((close) => (
      <LogoutDialog sendWaiting={() => appState.sendBeforeSignOut()} close={close} />
    )).then(async (choice) => {
      if (choice !== 'delete') return;
      // The store is emptied first, so signing out works without a network. The page closes only
      // once the user is signed out: the screen below syncs when it is uncovered, and a sync
      // started before the sign-out finished would stamp the emptied store and hold back the
      // next user's first exchange.
      try {
        await appState.googleOut();
      } finally {
        page.close();
      }
    });
  };

  return (
    <>
      <TitleBar
        title="Acount info"
        onBack={page.isRoot ? null : () => page.close()}
        actions={
          loading ? null : (
            <IconButton aria-label="Refresh" onClick={load}>
              <RefreshIcon />
            </IconButton>
          )
        }
        bottom={<LoadingButtom isLoading={loading} retry={load} />}
      />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ mt: '20px', px: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <Typography component="span" sx={{ ...middleStyle, overflowWrap: 'anywhere', minWidth: 0 }} data-testid="account-email">
            {email}
          </Typography>
          <IconButton aria-label="Logout" onClick={askLogout}>
            <LogoutOutlinedIcon />
          </IconButton>
        </Box>
        <Padding />
        <Typography sx={{ color: grey700, fontSize: 16, p: '40px', alignSelf: 'center' }} data-testid="app-version">
          {version}
        </Typography>
      </Box>
    </>
  );
}

/**
 * "Logout ?": while it is open, whatever waits to be sent is tried once, and a line under the
 * text says how many changes the sign-out would lose if some still wait.
 */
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
        <Button onClick={() => close()}>
          Cancel
        </Button>
        <Button onClick={() => close('delete')} startIcon={<DeleteForeverIcon sx={{ color: red }} />}>
          <span style={redText}>Delete</span>
        </Button>
      </DialogActions>
    </>
  );
}
