/*
 * Shows the account screen or, when nobody is logged in, the login page in its place. The
 * signed-in part is a component of its own, so its model and dialogs exist only after that check
 * has passed. It draws the snapshot of an `AccountModel`: refresh and retry both call the model's
 * `load`, while the logout button opens a dialog that calls the model's `signOut` once the user
 * confirms.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import LogoutOutlinedIcon from '@mui/icons-material/LogoutOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useAppServices, useAppState } from '../../ui/AppContext.tsx';
import { usePage } from '../../navigation/Navigator.tsx';
import { Padding } from '../../ui/commonViews.tsx';
import { useUiEnvironment } from '../../ui/environment.tsx';
import { LoadingButton } from '../../ui/LoadingButton.tsx';
import { grey700, middleStyle } from '../../ui/styles.ts';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { useScreenModel } from '../../ui/useScreenModel.ts';
import { HomeLogInPage } from '../home/HomeLogInPage.tsx';
import { useAccountDialogs } from './accountDialogs.tsx';
import { AccountModel } from './accountModel.ts';

/** The signed-in user's e-mail address and the application's version, with sign-out. */
export function AccountPage() {
  const appState = useAppState();
  // This return stands before the hooks that need a signed-in user. They sit in `SignedInAccount`
  // because React requires a component to call the same hooks on each render.
  if (appState.isNotLoggedIn()) return <HomeLogInPage />;
  return <SignedInAccount />;
}

function SignedInAccount() {
  const { db, appState } = useAppServices();
  const { platform } = useUiEnvironment();
  const page = usePage();
  const [model, { email, version, loading }] = useScreenModel(
    () => new AccountModel({ prefs: db.prefs, appState, packageVersion: () => platform.packageVersion(), close: () => page.close() }),
  );
  // The sending is handed over as a function, not started here: the dialog calls it when it first
  // draws, so the exchange begins when the user asks to log out and not when this page is drawn.
  const { askLogout } = useAccountDialogs(model, () => appState.sendBeforeSignOut());
  const load = () => model.load();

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
        bottom={<LoadingButton isLoading={loading} retry={load} />}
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
