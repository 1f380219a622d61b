import type { PictureSource } from './entriesStore.ts';
import { usePicture } from './usePicture.ts';

/** Material amber 100 and grey 100: a picture on its way (or missing), and no picture at all. */
const amber100 = '#FFECB3';
const grey100 = '#F5F5F5';

/** Rows that stay on screen this long ask for their picture; rows flying past do not. */
const thumbnailDelayMs = 60;

function Circle({ color, label }: { color: string; label: string }) {
  return <div className="zun-ring" role="img" aria-label={label} style={{ borderColor: color }} />;
}

/** The 60 by 60 thumbnail of an entry's first photo, or the outlined circle in its place. */
export function Thumbnail({ source, imageId }: { source: PictureSource; imageId: string | null }) {
  const state = usePicture(source, imageId, false, thumbnailDelayMs);
  if (!imageId) return <Circle color={grey100} label="No photo" />;
  if (state.kind !== 'shown') return <Circle color={amber100} label="Photo" />;
  return (
    <div className="zun-thumb">
      <img src={state.url} alt="Photo" decoding="async" />
    </div>
  );
}
