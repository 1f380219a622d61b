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
      {isLoading && <LinearProgress aria-label="Loading" sx={{ width: '100%', minHeight: '3px' }} />}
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
