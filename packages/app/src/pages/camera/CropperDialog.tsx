/*
 * Lets the user choose a part of a picture in a full-screen dialog. The bytes are turned into an
 * object URL for the cropper, which reports position, zoom and the chosen area back into state.
 * The slider and the gestures share the same zoom value, and the shape buttons set the frame's
 * aspect. The dialog closes through `close` alone, with the last reported area or with null.
 */
import { useEffect, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { PixelRect, Size } from '../../media/pictureSizes.ts';

/**
 * The frame's shapes: it starts square; the others let the user keep more of a wide or tall
 * picture (the cropper's frame keeps the shape chosen while the picture moves under it).
 */
export function frameShapes(size: Size): readonly { readonly label: string; readonly aspect: number }[] {
  // The first entry is the starting shape, and the labels must be distinct because they serve as
  // button values and keys. A picture of 1600 × 900 gives 'picture' an aspect of about 1.78; the
  // height must not be zero.
  return [
    { label: 'square', aspect: 1 },
    { label: 'picture', aspect: size.width / size.height },
    { label: '4:3', aspect: 4 / 3 },
    { label: '3:4', aspect: 3 / 4 },
  ];
}

/**
 * The picture cropper: the frame starts as a square over the picture; the user moves and zooms
 * the picture under it and may change the frame's shape. "Crop" answers the frame in the
 * picture's pixels, "Cancel" null.
 */
export function CropperDialog({ bytes, size, close }: { bytes: Uint8Array; size: Size; close: (rect: PixelRect | null) => void }) {
  // Null until the effect below has made the URL; the cropper is not drawn before that.
  const [url, setUrl] = useState<string | null>(null);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  // 1 to 4, the range given to both the cropper and the slider; the two limits must be changed
  // together.
  const [zoom, setZoom] = useState(1);
  // The frame in the picture's own pixels, not screen pixels. Until the cropper first reports it,
  // the header shows the whole picture's size and "Crop" is disabled.
  const [area, setArea] = useState<Area | null>(null);
  const shapes = frameShapes(size);
  // The label is stored, not the aspect: for a square picture 'square' and 'picture' are both 1
  // and could not be told apart. Pressing the selected button again reports null, which the
  // handler ignores, so one shape stays chosen.
  const [shape, setShape] = useState(shapes[0]!.label);
  const aspect = shapes.find((s) => s.label === shape)?.aspect ?? 1;
  useEffect(() => {
    // The cast only satisfies the type of `Blob`, which wants bytes backed by an `ArrayBuffer`; it
    // changes nothing at run time.
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    // An object URL keeps its blob in memory until it is revoked, so each one is released when the
    // bytes change or the dialog goes away.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return (
    <Dialog fullScreen open onClose={() => close(null)} aria-labelledby="cropper-title">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'grey.900', color: 'common.white' }}>
        <Typography id="cropper-title" component="h2" variant="h6" sx={{ flex: 1 }}>
          Crop
        </Typography>
        <Typography variant="body2" aria-live="polite" data-testid="crop-size">
          {area ? `${area.width} × ${area.height}` : `${size.width} × ${size.height}`}
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', flex: 1, bgcolor: 'common.black' }}>
        {url && (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            aspect={aspect}
            minZoom={1}
            maxZoom={4}
            cropShape="rect"
            objectFit="contain"
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_fraction, pixels) => setArea(pixels)}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', px: 2, pt: 1, bgcolor: 'grey.900' }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          aria-label="Frame shape"
          value={shape}
          onChange={(_e, value: string | null) => value && setShape(value)}
          sx={{ '& .MuiToggleButton-root': { color: 'grey.300', borderColor: 'grey.700', textTransform: 'none' }, '& .MuiToggleButton-root.Mui-selected': { color: 'common.white', bgcolor: 'grey.700' } }}
        >
          {shapes.map((s) => (
            <ToggleButton key={s.label} value={s.label}>
              {s.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, bgcolor: 'grey.900' }}>
        <Slider aria-label="Zoom" min={1} max={4} step={0.05} value={zoom} onChange={(_e, value) => setZoom(value as number)} sx={{ flex: 1, color: 'common.white' }} />
        <Button variant="outlined" sx={{ color: 'common.white', borderColor: 'grey.500' }} onClick={() => close(null)}>
          Cancel
        </Button>
        <Button variant="contained" disabled={area === null} onClick={() => area && close(area)}>
          Crop
        </Button>
      </Box>
    </Dialog>
  );
}
