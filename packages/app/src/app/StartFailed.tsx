import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { errorText } from '../common/errorText.ts';
import { middleStyle } from '../ui/styles.ts';

/** The deployment's settings are broken: nothing can start, so say why for whoever deployed it. */
export function StartFailed({ error }: { error: unknown }) {
  const text = errorText(error);
  return (
    <Box role="alert" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h1" sx={middleStyle}>
        ZUN Tools cannot start
      </Typography>
      <Typography component="pre" sx={{ whiteSpace: 'pre-wrap', fontFamily: 'monospace' }}>
        {text}
      </Typography>
    </Box>
  );
}
