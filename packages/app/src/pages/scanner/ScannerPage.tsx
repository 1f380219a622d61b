/*
 * Shows a live camera preview and closes the page with the first code read from it. The outer
 * component waits for the media ports, then mounts an inner one whose single effect opens the
 * camera, plays the stream and hands the video element to `firstCode`. One state value moves from
 * opening to preview to reading, or to failed, and decides what is drawn over the video. The
 * effect's cleanup ends the read loop and stops the camera session.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { CameraUnavailable, type CameraFailure, type MediaPorts } from '../../media/mediaPorts.ts';
import { usePage } from '../../navigation/Navigator.tsx';
import { useMediaPorts } from '../../ui/mediaPorts.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { cameraFailureText } from '../camera/cameraLogic.ts';
import { firstCode } from './scannerLogic.ts';

/**
 * The refusal text is the camera page's with its gallery hint cut out, as there is no gallery
 * button here. `replace` leaves the text unchanged when the phrase is not found, so a rewording
 * there must be followed here.
 */
const scannerFailureText: Record<CameraFailure, string> = {
  noCamera: 'No camera found on this device, so no code can be scanned.',
  refused: cameraFailureText.refused.replace(', or pick a picture from the gallery', ''),
  failed: 'The camera could not be started, so no code can be scanned.',
};

function Scanner({ ports }: { ports: MediaPorts }) {
  const page = usePage();
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<{ kind: 'opening' } | { kind: 'preview' } | { kind: 'reading' } | { kind: 'failed'; failure: CameraFailure }>({ kind: 'opening' });

  useEffect(() => {
    let stopped = false;
    // Does nothing until a session exists, so the cleanup can call it at any moment.
    let stop: () => void = () => undefined;
    void (async () => {
      try {
        // The reader loads while the camera opens; the preview shows as soon as the camera is there.
        const reading = ports.codeReader();
        // If the camera fails first, `reading` is never awaited and its own failure would surface
        // as an unhandled rejection. The `await reading` below still throws, because this handler
        // sits on a separate branch of the promise.
        reading.catch(() => undefined);
        const session = await ports.openCamera();
        stop = () => session.stop();
        // When the page went away while the camera was opening, the cleanup ran with the empty
        // `stop`, so the new session has to be ended here.
        if (stopped) return stop();
        const element = video.current;
        if (!element) return stop();
        element.srcObject = session.stream;
        await element.play().catch(() => undefined);
        setState({ kind: 'preview' });
        const reader = await reading;
        if (stopped) return;
        setState({ kind: 'reading' });
        console.info(`Reading codes with ${reader.engine}`);
        const code = await firstCode(reader, element, () => stopped);
        if (code !== null && !stopped) page.close(code);
      } catch (error) {
        // Any other error, such as a reader that fails to load, is shown as 'failed' and also
        // logged.
        if (!stopped) setState({ kind: 'failed', failure: error instanceof CameraUnavailable ? error.failure : 'failed' });
        if (!(error instanceof CameraUnavailable)) console.error(error);
      }
    })();
    return () => {
      stopped = true;
      stop();
    };
  }, [ports, page]);

  // The video element stays mounted in every state and is merely hidden on failure, because the
  // effect needs `video.current` as soon as the camera opens.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'common.black' }}>
      <TitleBar title="Scan a code" onBack={() => page.close()} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          component="video"
          ref={video}
          muted
          playsInline
          aria-label="Camera preview"
          sx={{ display: state.kind === 'failed' ? 'none' : 'block', maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
        {state.kind === 'opening' && <CircularProgress aria-label="Opening the camera" sx={{ position: 'absolute', color: 'common.white' }} />}
        {state.kind === 'reading' && (
          <Box aria-hidden sx={{ position: 'absolute', width: 'min(70vw, 60vh)', aspectRatio: '1', border: '3px solid rgba(255,255,255,0.85)', borderRadius: 2 }} />
        )}
        {state.kind === 'failed' && (
          <Typography role="alert" sx={{ color: 'common.white', textAlign: 'center', px: 3, maxWidth: 480 }}>
            {scannerFailureText[state.failure]}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 2, p: 2, bgcolor: 'grey.900' }}>
        <Typography sx={{ color: 'grey.300', flex: 1, textAlign: 'center' }}>{state.kind === 'reading' ? 'Point the camera at a code' : ''}</Typography>
        <Button variant="outlined" onClick={() => page.close()} sx={{ color: 'common.white', borderColor: 'grey.500' }}>
          Cancel
        </Button>
      </Box>
    </Box>
  );
}

/** The code scanner behind the native channel's "barcodeScan" in a browser: closes with the first code read. */
export default function ScannerPage() {
  const ports = useMediaPorts();
  if (!ports) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100dvh' }}>
        <CircularProgress aria-label="Opening the camera" />
      </Box>
    );
  }
  return <Scanner ports={ports} />;
}
