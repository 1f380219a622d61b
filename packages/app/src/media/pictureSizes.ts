/**
 * The sizes of the pictures a photo field keeps: the full picture (the camera's or gallery's
 * file as it is up to 1024 pixels wide, else the user's crop, at most 2048 by 2048) and the
 * thumbnail (longer side 128).
 */

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A rectangle in the picture's pixels, after its orientation is applied. */
export interface PixelRect extends Size {
  readonly x: number;
  readonly y: number;
}

/** Wider pictures go through the cropper. */
export const widestUncropped = 1024;
/** A cropped picture fits in this square. */
export const largestCropSide = 2048;
export const thumbnailSide = 128;
/** JPEG qualities, 0 to 1. */
export const cropQuality = 0.9;
export const thumbnailQuality = 0.6;

export function needsCrop(size: Size): boolean {
  return size.width > widestUncropped;
}

/**
 * The thumbnail's size: the longer side 128, the other rounded to the nearest pixel (a square
 * counts as tall). A sliver that would round to 0 keeps 1 pixel: a canvas cannot be empty.
 */
export function thumbnailSize({ width: w, height: h }: Size): Size {
  if (h < w) return { width: thumbnailSide, height: Math.max(1, Math.round(thumbnailSide / (w / h))) };
  return { width: Math.max(1, Math.round(thumbnailSide / (h / w))), height: thumbnailSide };
}

/** The crop's output size: the crop scaled down (never up) to fit 2048 by 2048, keeping its shape. */
export function croppedSize({ width, height }: Size): Size {
  const scale = Math.min(1, largestCropSide / width, largestCropSide / height);
  return {
    width: Math.min(largestCropSide, Math.max(1, Math.round(width * scale))),
    height: Math.min(largestCropSide, Math.max(1, Math.round(height * scale))),
  };
}

/**
 * A crop frame from the cropper, made whole and kept inside the picture (the cropper reports
 * fractions and may reach past an edge by rounding).
 */
export function clampRect(rect: PixelRect, picture: Size): PixelRect {
  const x = Math.min(Math.max(0, Math.round(rect.x)), picture.width - 1);
  const y = Math.min(Math.max(0, Math.round(rect.y)), picture.height - 1);
  const width = Math.max(1, Math.min(Math.round(rect.width), picture.width - x));
  const height = Math.max(1, Math.min(Math.round(rect.height), picture.height - y));
  return { x, y, width, height };
}

/** The square the cropper's frame starts as: the largest one, centred. */
export function startingSquare({ width, height }: Size): PixelRect {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), width: side, height: side };
}
