/*
 * Draws the camera page from the snapshot of a `CameraController` and passes the presses on to it.
 * Pictures from the camera and from the gallery both go through the controller to
 * `preparePicture`, which may ask for a crop; the question is kept as state here and shown as a
 * dialog until it is answered. A finished picture closes the page and becomes its result. Leaving
 * the page closes the controller, which stops the camera.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import type { MediaPorts } from '../../media/mediaPorts.ts';
import { preparePicture } from '../../media/photoPipeline.ts';
import type { PixelRect, Size } from '../../media/pictureSizes.ts';
import { usePage } from '../../navigation/Navigator.tsx';
import { useMediaPorts } from '../../ui/mediaPorts.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { CameraController, cameraFailureText, flashButton } from './cameraLogic.ts';
import { CropperDialog } from './CropperDialog.tsx';

/**
 * One open question to the user. `answer` resolves the promise `preparePicture` is waiting on: a
 * rectangle in the picture's pixels, or null for a cancelled crop.
 */
interface CropAsk {
  readonly bytes: Uint8Array;
  readonly size: Size;
  readonly answer: (rect: PixelRect | null) => void;
}

/**
 * Shows the live stream. It is taken off the screen while a picture is processed and mounted again
 * with the same stream when the page stays open, so it must not stop the stream itself.
 */
function Preview({ stream }: { stream: MediaStream }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // A `MediaStream` can't be passed as a `src` address; it has to be set as a property on the
    // element, hence the ref and the effect.
    element.srcObject = stream;
    // `play` rejects when it is interrupted, for example because the element is removed before
    // playback starts. That needs no handling here.
    void element.play().catch(() => undefined);
    return () => {
      // Lets go of the stream only; stopping the camera is the job of the controller's `close`.
      element.srcObject = null;
    };
  }, [stream]);
  return <Box component="video" ref={video} muted playsInline aria-label="Camera preview" sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />;
}

function CameraScreen({ ports }: { ports: MediaPorts }) {
  const page = usePage();
  const gallery = useRef<HTMLInputElement>(null);
  const [cropAsk, setCropAsk] = useState<CropAsk | null>(null);
  // The initialiser runs once, so one controller lives across redraws. A new one per redraw would
  // lose the open session and the guard against double presses.
  const [controller] = useState(
    () =>
      new CameraController({
        openCamera: () => ports.openCamera(),
        // The promise stays pending until the cropper answers. The controller is still inside its
        // `finish` during that time, so the page stays busy and further pictures are ignored.
        prepare: (bytes) =>
          preparePicture(bytes, ports.codec, (size) => new Promise<PixelRect | null>((answer) => setCropAsk({ bytes, size, answer }))),
        done: (picture) => page.close(picture),
        log: (error) => console.error(error),
      }),
  );
  // Both are arrow functions held in fields, so they keep `this` and their identity; a new
  // `subscribe` per redraw would make React subscribe again each time. The snapshot object is
  // replaced only on a change, as this hook requires.
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  useEffect(() => {
    void controller.start();
    return () => controller.close();
  }, [controller]);

  const flash = flashButton(snapshot);
  // Opening has ended, either way. With a refused camera `initialised` is false and `failure` is
  // 'refused', so the page is ready: it shows the failure text and the gallery button, with the
  // picture button disabled.
  const ready = snapshot.initialised || snapshot.failure !== null;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'common.black' }}>
      <TitleBar title="Take a Photo" onBack={() => page.close()} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {!ready || snapshot.busy ? (
          <CircularProgress aria-label={snapshot.busy ? 'Processing the picture' : 'Opening the camera'} sx={{ color: 'common.white' }} />
        ) : snapshot.stream ? (
          <Preview stream={snapshot.stream} />
        ) : (
          <Typography role="alert" sx={{ color: 'common.white', textAlign: 'center', px: 3, maxWidth: 480 }}>
            {cameraFailureText[snapshot.failure ?? 'failed']}
          </Typography>
        )}
        {ready && !snapshot.busy && (
          <Box sx={{ position: 'absolute', bottom: 24, left: 0, right: 0, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
            <IconButton aria-label="Gallery" onClick={() => gallery.current?.click()} sx={{ color: 'common.white', bgcolor: 'rgba(0,0,0,0.45)' }}>
              <PhotoLibraryIcon />
            </IconButton>
            <Box sx={{ width: 40 }} />
            <Fab color="primary" aria-label="Take picture" disabled={!snapshot.initialised} onClick={() => void controller.pressCamera()} sx={{ width: 72, height: 72 }}>
              <CameraAltIcon fontSize="large" />
            </Fab>
            <Box sx={{ width: 40 }} />
            {flash ? (
              <IconButton aria-label={flash === 'flashOff' ? 'Torch off' : 'Torch on'} onClick={() => void controller.pressFlash()} sx={{ color: 'common.white', bgcolor: 'rgba(0,0,0,0.45)' }}>
                {flash === 'flashOff' ? <FlashOffIcon /> : <FlashOnIcon />}
              </IconButton>
            ) : (
              <Box sx={{ width: 60 }} />
            )}
          </Box>
        )}
        <input
          ref={gallery}
          type="file"
          accept="image/*"
          hidden
          aria-label="Picture from the gallery"
          onChange={(event) => {
            // Taken before the input is cleared, since clearing empties the file list. The `File`
            // itself stays readable afterwards.
            const file = event.currentTarget.files?.[0] ?? null;
            // Without this, picking the same file again, say after a cancelled crop, would fire no
            // change event.
            event.currentTarget.value = '';
            void (file ? file.arrayBuffer().then((buffer) => new Uint8Array(buffer)) : Promise.resolve(null)).then((bytes) => controller.pickedFromGallery(bytes));
          }}
        />
      </Box>
      {cropAsk && (
        <CropperDialog
          bytes={cropAsk.bytes}
          size={cropAsk.size}
          close={(rect) => {
            // The dialog is taken down first, then the waiting `preparePicture` goes on. `cropAsk`
            // is this render's constant, so it still holds the question after the state is
            // cleared.
            setCropAsk(null);
            cropAsk.answer(rect);
          }}
        />
      )}
    </Box>
  );
}

/**
 * The camera page: the back camera's preview, the gallery, the cropper for wide pictures. It
 * closes with the picture and its thumbnail (`PreparedPicture`), or with nothing when left.
 */
export default function CameraPage() {
  const ports = useMediaPorts();
  // `CameraScreen` is mounted only once the ports exist, because its controller is built a single
  // time from the ports of the first render.
  if (!ports) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100dvh' }}>
        <CircularProgress aria-label="Opening the camera" />
      </Box>
    );
  }
  return <CameraScreen ports={ports} />;
}
