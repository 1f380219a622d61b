import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import SyncIcon from '@mui/icons-material/Sync';
import { maxLength } from '../common/text.ts';
import { useUiEnvironment } from './environment.tsx';

export interface LoadingButtonProps {
  readonly isLoading: boolean;
  readonly errorMessage?: string | null;
  readonly retry?: (() => void) | null;
}

/** The strip's height: 1 without an error message, 85 with one (the progress bar sits inside). */
export function loadingStripHeight(errorMessage: string | null | undefined): number {
  return errorMessage ? 85 : 1;
}

/**
 * The indeterminate bar's two sweeps, moved by transforms instead of by their left and right
 * edges: the same path (each bar spans the whole track, scaled from its left edge to the width
 * the edges gave it), but the compositor draws every frame, where moving the edges made the page
 * lay itself out and paint again at each frame of a sync, over whatever screen is below.
 */
const progressSx = {
  width: '100%',
  minHeight: '3px',
  // Where motion is to be reduced, the bar's own rules apply.
  '@media (prefers-reduced-motion: no-preference)': {
    '& .MuiLinearProgress-bar1, & .MuiLinearProgress-bar2': { left: 0, right: 0, width: 'auto', transformOrigin: 'left' },
    '& .MuiLinearProgress-bar1': { animationName: 'zun-strip-sweep-1' },
    // The second sweep starts late; until then it waits at its start, off the track (a bar
    // spanning the track, unlike one without edges, would show meanwhile).
    '& .MuiLinearProgress-bar2': { animationName: 'zun-strip-sweep-2', animationFillMode: 'backwards' },
  },
  // left L and right R as a shift by L and a scale of 1 - L - R.
  '@keyframes zun-strip-sweep-1': {
    '0%': { transform: 'translateX(-35%) scaleX(0.35)' },
    '60%': { transform: 'translateX(100%) scaleX(0.9)' },
    '100%': { transform: 'translateX(100%) scaleX(0.9)' },
  },
  '@keyframes zun-strip-sweep-2': {
    '0%': { transform: 'translateX(-200%) scaleX(2)' },
    '60%': { transform: 'translateX(107%) scaleX(0.01)' },
    '100%': { transform: 'translateX(107%) scaleX(0.01)' },
  },
} as const;

/**
 * The strip under a screen's title bar: a thin progress bar while loading; the last error (cut
 * to 80 characters, bold, selectable, a tap copies the whole message); and a "Reload" button
 * when there is an error and something to retry.
 */
export function LoadingButton({ isLoading, errorMessage, retry }: LoadingButtonProps) {
  const { platform } = useUiEnvironment();
  return (
    <Box
      data-testid="loading-strip"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: `${loadingStripHeight(errorMessage)}px` }}
    >
      {isLoading && <LinearProgress aria-label="Loading" sx={progressSx} />}
      {errorMessage ? (
        <Typography
          component="div"
          title={errorMessage}
          onClick={() => void platform.setClipboardText(errorMessage)}
          sx={{ fontWeight: 700, userSelect: 'text', cursor: 'copy', px: 1, pt: 0.5, textAlign: 'center' }}
        >
          {maxLength(errorMessage, 80)}
        </Typography>
      ) : null}
      {errorMessage && retry ? (
        <Button variant="contained" startIcon={<SyncIcon />} onClick={retry} sx={{ m: '8px' }}>
          Reload
        </Button>
      ) : null}
    </Box>
  );
}

/** The strip as an element, for title bars. */
export function loadingButtom(isLoading: boolean, options: Omit<LoadingButtonProps, 'isLoading'> = {}): ReactNode {
  return <LoadingButton isLoading={isLoading} errorMessage={options.errorMessage} retry={options.retry} />;
}
