import { useEffect, useState } from 'react';
import type { PictureSource } from './entriesStore.ts';
import type { Later } from './scrollQuiet.ts';

export type PictureState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'none' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'shown'; readonly url: string; readonly bytes: Uint8Array };

const loading: PictureState = { kind: 'loading' };

/** What a state was found for: a state of other arguments is not shown (its URL may be gone). */
interface Held {
  readonly source: PictureSource;
  readonly imageId: string | null;
  readonly fullImage: boolean;
  readonly state: PictureState;
}

/**
 * The picture of one image id while the calling row is on screen. The request starts after
 * `delayMs` (rows that only fly past while scrolling never ask), through `later` when given
 * (one timer for the rows of a list rather than one each), and is aborted when the row goes; the object URL lives exactly as long as the row shows it. A row that mounts renders once
 * until its picture arrives (no state is set on the way in).
 */
export function usePicture(source: PictureSource, imageId: string | null, fullImage: boolean, delayMs = 0, later?: Later): PictureState {
  const [held, setHeld] = useState<Held | null>(null);
  useEffect(() => {
    if (!imageId) return;
    // Made only once asked: a row that goes before its timer fires costs no abort at all.
    let abort: AbortController | null = null;
    let url: string | null = null;
    const show = (state: PictureState) => setHeld({ source, imageId, fullImage, state });
    const start = () => {
      abort = new AbortController();
      const { signal } = abort;
      source.pictureBytes(imageId, fullImage, signal).then(
        (bytes) => {
          if (signal.aborted) return;
          if (!bytes || bytes.length === 0) return show({ kind: 'none' });
          url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
          show({ kind: 'shown', url, bytes });
        },
        (error: unknown) => {
          if (!signal.aborted) show({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
        },
      );
    };
    let cancel: (() => void) | null = null;
    if (delayMs <= 0) start();
    else if (later) cancel = later(start, delayMs);
    else {
      const timer = setTimeout(start, delayMs);
      cancel = () => clearTimeout(timer);
    }
    return () => {
      cancel?.();
      abort?.abort();
      if (url) URL.revokeObjectURL(url);
    };
  }, [source, imageId, fullImage, delayMs, later]);
  if (!held || held.source !== source || held.imageId !== imageId || held.fullImage !== fullImage) return loading;
  return held.state;
}
