/*
 * Draws the sign-in view, which reads the application state and starts the sign-in from its
 * button. Once the state reports a signed-in user, the view shrinks to a single line of text.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useAppState } from '../../ui/AppContext.tsx';
import { Padding } from '../../ui/commonViews.tsx';
import { firstScreenReady } from '../../ui/firstScreen.ts';
import { grey700 } from '../../ui/styles.ts';

/**
 * The base path is joined without a separator, so it has to end with a slash; without a configured
 * base, the logo is looked up from the root.
 */
export const logoPath = `${import.meta.env.BASE_URL ?? '/'}assets/images/logo512.svg`;

/** The sign-in button in its dark style. */
function GoogleSignInButton({ onClick }: { onClick: () => void }) {
  // The look is fixed by literal colours and sizes, so it doesn't follow the theme. The "G" badge
  // is hidden from assistive technology, which leaves the visible sentence as the button's name.
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        gap: 1.5,
        px: 1.5,
        height: 48,
        borderRadius: 24,
        backgroundColor: '#131314',
        color: '#E3E3E3',
        border: '1px solid #8E918F',
        fontSize: 14,
        fontWeight: 500,
        '&:hover': { backgroundColor: '#2A2A2C' },
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{
          width: 22,
          height: 22,
          borderRadius: '50%',
          backgroundColor: '#FFFFFF',
          color: '#131314',
          fontWeight: 700,
          display: 'grid',
          placeItems: 'center',
          fontSize: 14,
        }}
      >
        G
      </Box>
      Sign in with Google
    </ButtonBase>
  );
}

/** The sign-in view: the logo, the sign-in button and a reassurance about permissions. */
export function HomeLogInPage() {
  const appState = useAppState();
  // The empty dependency list reports the first screen after mounting, not on later renders. The
  // effect stands above the early return because hooks must run in the same order on each render.
  useEffect(() => firstScreenReady(), []);
  if (appState.isLoggedIn()) return <Typography sx={{ p: 2 }}>User logged in</Typography>;
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Padding paddingInt={60} />
      <Box component="img" src={logoPath} alt="ZUN Tools" sx={{ width: 100, height: 100, objectFit: 'fill', borderRadius: '50%' }} />
      <Padding paddingInt={80} />
      {/* Not awaited: a failed or cancelled sign-in ends in the handlers of uncaught errors and
          the user simply stays on this view. */}
      <GoogleSignInButton onClick={() => void appState.googleIn()} />
      <Padding />
      <Typography sx={{ color: grey700 }}>No permission requests</Typography>
    </Box>
  );
}
