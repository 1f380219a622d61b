import { useEffect, useState } from 'react';
import type { PictureSource } from './entriesStore.ts';

export type PictureState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'none' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'shown'; readonly url: string; readonly bytes: Uint8Array };

/**
 * The picture of one image id while the calling row is on screen. The request starts after
 * `delayMs` (rows that only fly past while scrolling never ask) and is aborted when the row
 * goes; the object URL lives exactly as long as the row shows it.
 */
export function usePicture(source: PictureSource, imageId: string | null, fullImage: boolean, delayMs = 0): PictureState {
  const [state, setState] = useState<PictureState>({ kind: 'loading' });
  useEffect(() => {
    setState({ kind: 'loading' });
    if (!imageId) return;
    const abort = new AbortController();
    let url: string | null = null;
    const start = () => {
      source.pictureBytes(imageId, fullImage, abort.signal).then(
        (bytes) => {
          if (abort.signal.aborted) return;
          if (!bytes || bytes.length === 0) {
            setState({ kind: 'none' });
            return;
          }
          url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
          setState({ kind: 'shown', url, bytes });
        },
        (error: unknown) => {
          if (!abort.signal.aborted) setState({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
        },
      );
    };
    const timer = delayMs > 0 ? setTimeout(start, delayMs) : null;
    if (timer === null) start();
    return () => {
      if (timer !== null) clearTimeout(timer);
      abort.abort();
      if (url) URL.revokeObjectURL(url);
    };
  }, [source, imageId, fullImage, delayMs]);
  return state;
}
