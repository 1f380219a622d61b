/*
 * Types the traffic with the image worker: a request's `kind` picks its payload and, as the key of
 * the result map, the type of its answer. Decoded pictures stay in the worker, so later requests
 * name them by the handle that `open` returned.
 */
import type { AiRequestImage } from '../../../media/imageCodec.ts';
import type { PixelRect } from '../../../media/pictureSizes.ts';

/** The messages between the page and the image worker; each request has an id, each answer too. */
export type ImageRequestBody =
  | { readonly kind: 'open'; readonly bytes: Uint8Array }
  | { readonly kind: 'thumbnail'; readonly handle: number }
  | { readonly kind: 'crop'; readonly handle: number; readonly rect: PixelRect }
  | { readonly kind: 'close'; readonly handle: number }
  | { readonly kind: 'encodeFrame'; readonly frame: ImageBitmap }
  | { readonly kind: 'aiBody'; readonly image: AiRequestImage };

export type ImageRequest = ImageRequestBody & { readonly id: number };

export interface ImageResultByKind {
  /**
   * Null when the bytes do not decode, which is an ordinary answer and not a failure.
   */
  open: { readonly handle: number; readonly width: number; readonly height: number } | null;
  thumbnail: Uint8Array;
  crop: { readonly imageBytes: Uint8Array; readonly thumbnailBytes: Uint8Array };
  close: null;
  encodeFrame: Uint8Array;
  aiBody: Uint8Array;
}

/**
 * An answer carries no kind: only its id tells which result `value` holds.
 */
export type ImageResponse =
  | { readonly id: number; readonly ok: true; readonly value: ImageResultByKind[keyof ImageResultByKind] }
  | { readonly id: number; readonly ok: false; readonly message: string };
