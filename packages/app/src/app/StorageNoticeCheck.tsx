import { useEffect } from 'react';
import { StorageNotices, type StorageState, type ToldNoticesStore } from '../common/storageNotice.ts';
import { useSnackBars } from '../ui/snackbar.tsx';

/** Long enough to read two sentences. */
export const storageNoticeMs = 10_000;

/**
 * Tells the user once, in a snack bar, when the browser may clear our data or the space it
 * grants is nearly used up; `told` (the preferences) remembers it across restarts. Draws
 * nothing; the screens work on either way.
 */
export function StorageNoticeCheck({ state, told }: { readonly state: Promise<StorageState>; readonly told: ToldNoticesStore }) {
  const snackBars = useSnackBars();
  useEffect(() => {
    let live = true;
    const notices = new StorageNotices((text) => {
      if (!live) return false;
      snackBars.showSnackBar(text, { durationMs: storageNoticeMs });
      return true;
    }, told);
    void state.then((s) => notices.check(s)).catch(() => undefined);
    return () => {
      live = false;
    };
  }, [snackBars, state, told]);
  return null;
}
