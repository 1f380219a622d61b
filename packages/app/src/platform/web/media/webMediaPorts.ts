import type { MediaPorts } from '../../../media/mediaPorts.ts';
import { openWebCamera } from './webCamera.ts';
import { webCodeReader } from './webCodeReader.ts';
import { webImageCodec, type WebImageCodec } from './webImageCodec.ts';
import { shareWebFile } from './webShare.ts';

let sharedCodec: WebImageCodec | null = null;

/** One image worker for the whole run: the camera, the cropper and recognition share it. */
export function sharedWebImageCodec(): WebImageCodec {
  sharedCodec ??= webImageCodec();
  return sharedCodec;
}

export function webMediaPorts(): MediaPorts {
  const codec = sharedWebImageCodec();
  return {
    codec,
    openCamera: () => openWebCamera(codec),
    codeReader: () => webCodeReader(),
    shareFile: shareWebFile,
  };
}
