import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';

/** Local confirmations and input errors stay this long. */
export const snackBarMs = 4000;

export interface SnackBars {
  showSnackBar(message: string, options?: { durationMs?: number }): void;
}

const SnackBarsContext = createContext<SnackBars | null>(null);
const SnackBarShownContext = createContext(false);

/**
 * How far a button floating at the bottom moves up while a snack bar shows, so the message
 * never covers it (the bar is 48 pixels high and stands 8 to 24 pixels above the edge).
 */
export const snackBarLift = 72;

/** True while a snack bar is on screen. */
export function useSnackBarShown(): boolean {
  return useContext(SnackBarShownContext);
}

export function useSnackBars(): SnackBars {
  const snackBars = useContext(SnackBarsContext);
  if (!snackBars) throw new Error('useSnackBars needs the SnackBarHost above it');
  return snackBars;
}

interface Message {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** Shows one snack bar at a time; a new message replaces the one on screen. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);

  const showSnackBar = useCallback((text: string, options?: { durationMs?: number }) => {
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, durationMs: options?.durationMs ?? snackBarMs }));
    setOpen(true);
  }, []);
  const api = useMemo(() => ({ showSnackBar }), [showSnackBar]);

  return (
    <SnackBarsContext.Provider value={api}>
      <SnackBarShownContext.Provider value={open && message !== null}>{children}</SnackBarShownContext.Provider>
      <Snackbar
        key={message?.id}
        open={open && message !== null}
        message={message?.text}
        autoHideDuration={message?.durationMs ?? snackBarMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </SnackBarsContext.Provider>
  );
}
