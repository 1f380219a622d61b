import { useEffect } from 'react';
import { StorageNotices, type StorageState } from '../common/storageNotice.ts';
import { useSnackBars } from '../ui/snackbar.tsx';

/** Long enough to read two sentences. */
const noticeMs = 10_000;

/**
 * Tells the user once, in a snack bar, when the browser may clear our data or the space it
 * grants is nearly used up. Draws nothing; the screens work on either way.
 */
export function StorageNoticeCheck({ state }: { readonly state: Promise<StorageState> }) {
  const snackBars = useSnackBars();
  useEffect(() => {
    let live = true;
    const notices = new StorageNotices((text) => snackBars.showSnackBar(text, { durationMs: noticeMs }));
    void state.then((s) => {
      if (live) notices.check(s);
    });
    return () => {
      live = false;
    };
  }, [snackBars, state]);
  return null;
}
