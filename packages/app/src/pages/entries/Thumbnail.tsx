import type { PictureSource } from './entriesStore.ts';
import type { Later } from './scrollQuiet.ts';
import { usePicture } from './usePicture.ts';

/** Rows that stay on screen this long ask for their picture; rows flying past do not. */
const thumbnailDelayMs = 60;

/**
 * The circle in place of a picture, coloured by class (a picture on its way or missing, or no
 * picture at all): an inline colour would make each circle's style be worked out on its own.
 */
function Circle({ waiting, label }: { waiting: boolean; label: string }) {
  return <div className={waiting ? 'zun-ring zun-ring-wait' : 'zun-ring'} role="img" aria-label={label} />;
}

/**
 * The 60 by 60 thumbnail of an entry's first photo, or the outlined circle in its place. A list
 * hands over its `later` so that its rows wait for their pictures without a timer each.
 */
export function Thumbnail({ source, imageId, later }: { source: PictureSource; imageId: string | null; later?: Later }) {
  const state = usePicture(source, imageId, false, thumbnailDelayMs, later);
  if (!imageId) return <Circle waiting={false} label="No photo" />;
  if (state.kind !== 'shown') return <Circle waiting label="Photo" />;
  return (
    <div className="zun-thumb">
      <img src={state.url} alt="Photo" decoding="async" />
    </div>
  );
}
