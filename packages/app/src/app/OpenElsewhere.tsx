import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { middleStyle } from '../ui/styles.ts';

/**
 * Shown instead of the application while another tab of it holds the local database: the data
 * lives in one store that only one tab can open at a time.
 */
export function OpenElsewhere() {
  return (
    <Box
      role="alert"
      data-testid="open-elsewhere"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center', gap: 2 }}
    >
      <Typography component="h1" sx={middleStyle}>
        ZUN Tools is open in another tab
      </Typography>
      <Typography>Use that tab, or close it: this one starts as soon as the other tab is closed.</Typography>
    </Box>
  );
}
