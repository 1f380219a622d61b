import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { scheme } from '../ui/scheme.ts';
import { middleStyle } from '../ui/styles.ts';
import { themeFromScheme } from './theme.ts';

/**
 * Shown instead of the application while another tab of it holds the local database: the data
 * lives in one store that only one tab can open at a time.
 */
export function OpenElsewhere() {
  // Shown before (and instead of) the application's root, so it brings the theme itself.
  const theme = useMemo(() => themeFromScheme(scheme()), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        role="alert"
        data-testid="open-elsewhere"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
          textAlign: 'center',
          gap: 2,
        }}
      >
        <Typography component="h1" sx={middleStyle}>
          ZUN Tools is open in another tab
        </Typography>
        <Typography>
          Use that tab, or close it: this one starts as soon as the other tab is closed.
        </Typography>
      </Box>
    </ThemeProvider>
  );
}
