import { CameraUnavailable, type CameraSession } from '../../../media/mediaPorts.ts';
import type { WebImageCodec } from './webImageCodec.ts';

/** The torch members of a camera track's capabilities and constraints (not in the DOM types yet). */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
}

type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

function failureOf(error: unknown): CameraUnavailable {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraUnavailable('refused', error);
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') return new CameraUnavailable(name === 'NotReadableError' ? 'failed' : 'noCamera', error);
  return new CameraUnavailable('failed', error);
}

/**
 * Opens the back camera (or the only one) at its highest resolution, without audio. The torch
 * counts as supported when the track accepts the flash mode "off". Stills come from
 * ImageCapture.takePhoto where the browser has it (the sensor's full resolution), else from a
 * frame of the stream at the track's resolution, encoded in the image worker.
 */
export async function openWebCamera(codec: WebImageCodec): Promise<CameraSession> {
  if (!navigator.mediaDevices?.getUserMedia) throw new CameraUnavailable('noCamera');
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 8192 }, height: { ideal: 8192 } },
    });
  } catch (error) {
    throw failureOf(error);
  }
  const track = stream.getVideoTracks()[0];
  if (!track) {
    for (const t of stream.getTracks()) t.stop();
    throw new CameraUnavailable('noCamera');
  }
  const capabilities: TorchCapabilities = typeof track.getCapabilities === 'function' ? track.getCapabilities() : {};
  const widest = capabilities.width?.max;
  const tallest = capabilities.height?.max;
  if (widest && tallest) await track.applyConstraints({ width: { ideal: widest }, height: { ideal: tallest } }).catch(() => undefined);

  const setTorch = (on: boolean) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  let flashSupported = false;
  if (capabilities.torch === true) {
    try {
      await setTorch(false);
      flashSupported = true;
    } catch {
      flashSupported = false;
    }
  }

  const Capture = (globalThis as unknown as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
  const capture = Capture ? new Capture(track) : null;

  const grabFrame = async (): Promise<Uint8Array> => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = new MediaStream([track]);
    await video.play();
    try {
      const frame = await createImageBitmap(video);
      return await codec.encodeFrame(frame);
    } finally {
      video.pause();
      video.srcObject = null;
    }
  };

  return {
    stream,
    flashSupported,
    setTorch,
    async takePhoto() {
      if (capture) {
        try {
          const blob = await capture.takePhoto();
          if (blob.size > 0) return new Uint8Array(await blob.arrayBuffer());
        } catch {
          // Some cameras (and virtual ones) refuse stills; a frame of the stream still serves.
        }
      }
      return grabFrame();
    },
    stop() {
      for (const t of stream.getTracks()) t.stop();
    },
  };
}
