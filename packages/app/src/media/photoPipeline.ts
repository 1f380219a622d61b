import type { ImageCodec, PreparedPicture } from './imageCodec.ts';
import { clampRect, needsCrop, type PixelRect, type Size } from './pictureSizes.ts';

/** Asks the user for a crop of the picture; null when the cropper was cancelled. */
export type AskCrop = (picture: Size) => Promise<PixelRect | null>;

/**
 * From a camera or gallery file to what a photo field stores: a picture that does not decode
 * passes as it is without a thumbnail; one up to 1024 wide passes as it is with a thumbnail;
 * a wider one is cropped by the user first (null when the user cancels: no picture).
 */
export async function preparePicture(bytes: Uint8Array, codec: ImageCodec, askCrop: AskCrop): Promise<PreparedPicture | null> {
  const opened = await codec.open(bytes);
  if (opened === null) return { imageBytes: bytes, thumbnailBytes: null };
  try {
    if (!needsCrop(opened)) return { imageBytes: bytes, thumbnailBytes: await codec.thumbnail(opened) };
    const rect = await askCrop({ width: opened.width, height: opened.height });
    if (rect === null) return null;
    return await codec.crop(opened, clampRect(rect, opened));
  } finally {
    codec.close(opened);
  }
}
