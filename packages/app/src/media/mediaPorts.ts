import type { ImageCodec } from './imageCodec.ts';

/** Why the camera could not be opened; the camera page words each for the user. */
export type CameraFailure = 'noCamera' | 'refused' | 'failed';

export class CameraUnavailable extends Error {
  constructor(
    readonly failure: CameraFailure,
    cause?: unknown,
  ) {
    super(`camera unavailable: ${failure}`, { cause });
    this.name = 'CameraUnavailable';
  }
}

/** The open back camera, at its highest resolution, without audio. */
export interface CameraSession {
  /** The preview's stream. */
  readonly stream: MediaStream;
  /** True when the camera accepted the flash mode "off" (the track has a torch). */
  readonly flashSupported: boolean;
  setTorch(on: boolean): Promise<void>;
  /** A still at the camera's full resolution, as encoded bytes. */
  takePhoto(): Promise<Uint8Array>;
  /** Stops every track; the camera is free again. */
  stop(): void;
}

/** Reads codes from a live video element, one frame at a time. */
export interface CodeReader {
  /** The first code in the current frame, or null. */
  read(video: HTMLVideoElement): Promise<string | null>;
  /** Which engine reads ("BarcodeDetector" or "zxing"), for the developer log. */
  readonly engine: string;
}

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** The browser's camera, codec, code reader and share sheet; loaded with the screens using them. */
export interface MediaPorts {
  /** Rejects with CameraUnavailable. */
  openCamera(): Promise<CameraSession>;
  readonly codec: ImageCodec;
  codeReader(): Promise<CodeReader>;
  /** Offers the file to the share sheet where the browser can share files, else downloads it. */
  shareFile(bytes: Uint8Array, name: string, mimeType: string): Promise<ShareOutcome>;
}
