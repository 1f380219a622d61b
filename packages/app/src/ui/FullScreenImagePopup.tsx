import { useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import ShareIcon from '@mui/icons-material/Share';
import type { ShareOutcome } from '../media/mediaPorts.ts';
import { snackBarLift, useSnackBarShown } from './snackbar.tsx';

export const popupMinScale = 1;
export const popupMaxScale = 4;
/**
 * How far past each edge of the picture's box the view may be panned, in the picture's own units
 * (so it grows with the zoom). The viewer gets it as a transparent frame round the picture: the
 * content is the box plus this on every side, centred, and the viewer keeps the window inside it.
 */
export const popupBoundaryMargin = 80;

/** The file name a shared picture gets. */
export function sharedPictureName(caption: string): string {
  return `${caption}.jpg`;
}

/** A press that moved less than this (CSS pixels) is a tap, not a pan. */
const tapSlop = 6;

/**
 * The full-screen picture: fitted whole, pan and zoom between 1x and 4x, a tap on the picture or
 * the close icon closes, the share button offers it as "<caption>.jpg".
 */
export function FullScreenImagePopup({
  bytes,
  caption,
  onClose,
  share,
}: {
  bytes: Uint8Array;
  caption: string;
  onClose: () => void;
  share: (bytes: Uint8Array, name: string, mimeType: string) => Promise<ShareOutcome>;
}) {
  const [url, setUrl] = useState<string | null>(null);
  const [scale, setScale] = useState(1);
  const pressedAt = useRef<{ x: number; y: number; alone: boolean } | null>(null);
  const fingers = useRef(0);
  // A snack bar stands above the dialog; the share button moves up out of its way.
  const lift = useSnackBarShown() ? snackBarLift : 0;
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);

  return (
    <Dialog
      open
      onClose={onClose}
      fullScreen
      slotProps={{ paper: { 'aria-label': caption ? `Picture of ${caption}` : 'Picture', sx: { bgcolor: 'transparent', boxShadow: 'none', m: '10px', width: 'calc(100% - 20px)', height: 'calc(100% - 20px)', overflow: 'hidden' } } }}
    >
      <Box data-scale={scale.toFixed(2)} data-testid="picture-viewer" sx={{ position: 'relative', width: '100%', height: '100%' }}>
        {url && (
          <TransformWrapper
            minScale={popupMinScale}
            maxScale={popupMaxScale}
            initialScale={1}
            centerOnInit
            // Panning stops at the margin rather than stretching past it and springing back.
            disablePadding
            doubleClick={{ disabled: true }}
            onTransformed={(_ref, state) => setScale(state.scale)}
          >
            <TransformComponent
              wrapperStyle={{ width: '100%', height: '100%' }}
              contentStyle={{
                width: `calc(100% + ${2 * popupBoundaryMargin}px)`,
                height: `calc(100% + ${2 * popupBoundaryMargin}px)`,
                padding: `${popupBoundaryMargin}px`,
                boxSizing: 'border-box',
              }}
            >
              {/*
                The zoom library turns pointer events off on pictures inside it, so presses are read
                on their box. The popup closes on the click that ends a tap, not on the finger's lift:
                closed earlier, that click would land on the page below and open the picture again.
              */}
              <Box
                data-testid="picture-area"
                onPointerDown={(e) => {
                  fingers.current += 1;
                  if (fingers.current === 1) pressedAt.current = { x: e.clientX, y: e.clientY, alone: true };
                  // A second finger makes it a pinch, never a tap.
                  else if (pressedAt.current) pressedAt.current.alone = false;
                }}
                onPointerUp={() => (fingers.current = Math.max(0, fingers.current - 1))}
                onPointerCancel={() => {
                  fingers.current = Math.max(0, fingers.current - 1);
                  pressedAt.current = null;
                }}
                onClick={(e) => {
                  const start = pressedAt.current;
                  pressedAt.current = null;
                  if (start?.alone && Math.hypot(e.clientX - start.x, e.clientY - start.y) < tapSlop) onClose();
                }}
                sx={{ width: '100%', height: '100%' }}
              >
                <Box component="img" src={url} alt={caption} draggable={false} sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
              </Box>
            </TransformComponent>
          </TransformWrapper>
        )}
        <IconButton aria-label="Close" onClick={onClose} sx={{ position: 'absolute', top: '10px', right: '10px', color: 'common.white', bgcolor: 'rgba(0,0,0,0.35)' }}>
          <CloseIcon sx={{ fontSize: 25 }} />
        </IconButton>
        <Fab aria-label="Share" color="primary" onClick={() => void share(bytes, sharedPictureName(caption), 'image/jpeg').catch((error: unknown) => console.error(error))} sx={{ position: 'absolute', bottom: 20 + lift, right: '20px', transition: (theme) => theme.transitions.create('bottom') }}>
          <ShareIcon />
        </Fab>
      </Box>
    </Dialog>
  );
}
