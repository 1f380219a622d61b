// Pictures made ready for OCR with sharp (libvips on libuv's thread pool, off the event loop).
import sharp from 'sharp';

// A picture of more pixels than this is refused before it is decoded (a 12 MP photo is far below).
const MAX_INPUT_PIXELS = 60_000_000;
// Text in a picture smaller than this is too few pixels high for the engine: it is enlarged.
const MIN_LONG_SIDE = 1600;
// Past this the engine only gets slower, not better.
const MAX_LONG_SIDE = 3200;

/**
 * Turned upright by its EXIF orientation, grey, contrast stretched, and scaled so that its long
 * side is between MIN_LONG_SIDE and MAX_LONG_SIDE; written as an 8-bit PGM.
 * `denoise` adds a median filter, which clears sensor grain and specks but thins small sharp
 * text, so it is for a second reading only.
 */
export async function prepareForOcr(image: Uint8Array, options: { readonly denoise: boolean } = { denoise: false }): Promise<Buffer> {
  const input = sharp(image, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
  const metadata = await input.metadata();
  // The size once the EXIF orientation is applied: resize runs after the rotation.
  const sideways = (metadata.orientation ?? 1) >= 5;
  const [width, height] = sideways ? [metadata.height, metadata.width] : [metadata.width, metadata.height];
  if (width === undefined || height === undefined) throw new Error('picture without a size');
  const longSide = Math.max(width, height);
  const scale = longSide < MIN_LONG_SIDE ? MIN_LONG_SIDE / longSide : longSide > MAX_LONG_SIDE ? MAX_LONG_SIDE / longSide : 1;
  let pipeline = input.rotate().flatten({ background: '#ffffff' }).greyscale();
  // sharp filters after resizing, so the window grows with the enlargement: three pixels of the
  // picture as it was taken.
  if (options.denoise) pipeline = pipeline.median(2 * Math.round((3 * Math.max(1, scale) - 1) / 2) + 1);
  pipeline = pipeline.normalise();
  if (scale !== 1) {
    pipeline = pipeline.resize({ width: Math.round(width * scale), height: Math.round(height * scale), fit: 'fill', kernel: scale > 1 ? 'cubic' : 'lanczos3' });
  }
  const { data, info } = await pipeline.toColourspace('b-w').raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 1) throw new Error(`expected one grey channel, got ${info.channels}`);
  // PGM: the engine reads it without decompressing, and nothing is spent compressing it.
  return Buffer.concat([Buffer.from(`P5\n${info.width} ${info.height}\n255\n`, 'ascii'), data]);
}
