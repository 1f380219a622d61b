/*
 * Runs the browser's image codec against its real worker. The tests draw JPEGs on a canvas, send
 * them through `preparePicture` or straight to the codec, and decode what comes back to check its
 * size. One codec, and so one worker, serves the whole suite.
 */
import { describe, expect, it } from 'vitest';
import { aiImageRequestToJson, newZunImage } from '@zun/protocol';
import { aiRequestImageOf } from '../../../media/imageCodec.ts';
import { preparePicture } from '../../../media/photoPipeline.ts';
import { webImageCodec } from './webImageCodec.ts';

const codec = webImageCodec();

/** A JPEG of the given size with a few coloured bands, so crops are not blank. */
async function jpegOf(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  for (let i = 0; i < 8; i++) {
    // Hues step by 45 degrees, from 0 to 315, so no two of the eight bands share a colour.
    context.fillStyle = `hsl(${i * 45} 80% 50%)`;
    context.fillRect((i * width) / 8, 0, width / 8, height);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function sizeOf(bytes: Uint8Array): Promise<[number, number]> {
  // Applies the orientation tag as the worker does, so both measure the upright picture.
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  return [bitmap.width, bitmap.height];
}

/** The JPEG with an Exif block saying "rotate 90° clockwise to show" (orientation 6). */
function withOrientation6(jpeg: Uint8Array): Uint8Array {
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment's length field counts its own two bytes: a payload of 32 gives 34, stored high
  // byte first.
  const length = payload.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  // The block goes right after the two-byte start-of-image marker; the rest of the JPEG follows
  // unchanged.
  return new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
}

describe('the image worker', () => {
  it('passes a picture up to 1024 wide as it is, with a thumbnail of the right shape', async () => {
    const bytes = await jpegOf(1000, 3000);
    const asked: unknown[] = [];
    // The callback records the size and cancels, so an unexpected request to crop would show in
    // `asked`.
    const picture = await preparePicture(bytes, codec, async (size) => (asked.push(size), null));
    expect(asked).toEqual([]);
    // Identity, not equality: the picture must be the caller's own array, never encoded again.
    expect(picture!.imageBytes).toBe(bytes);
    // 3000 shrinks to 128, so the width is 1000 * 128 / 3000 = 42.67, rounded to 43.
    expect(await sizeOf(picture!.thumbnailBytes!)).toEqual([43, 128]);
  });

  it('crops a 4000 by 3000 photo to at most 2048 by 2048 with a 128 square thumbnail', async () => {
    const bytes = await jpegOf(4000, 3000);
    const picture = await preparePicture(bytes, codec, async (size) => {
      expect(size).toEqual({ width: 4000, height: 3000 });
      // A square of the photo's full height, larger than 2048, so the crop must also be scaled
      // down.
      return { x: 500, y: 0, width: 3000, height: 3000 };
    });
    expect(await sizeOf(picture!.imageBytes)).toEqual([2048, 2048]);
    expect(await sizeOf(picture!.thumbnailBytes!)).toEqual([128, 128]);
  });

  it('gives no picture when the crop is cancelled, and passes bytes that do not decode as they are', async () => {
    expect(await preparePicture(await jpegOf(1600, 900), codec, async () => null)).toBeNull();
    const junk = new Uint8Array([1, 2, 3, 4, 5]);
    // The cancelling callback would have made this null, as above, had it been asked; undecodable
    // bytes bypass the crop.
    expect(await preparePicture(junk, codec, async () => null)).toEqual({ imageBytes: junk, thumbnailBytes: null });
  });

  it('reads sizes upright: an orientation tag turns a wide picture tall', async () => {
    const opened = await codec.open(withOrientation6(await jpegOf(200, 100)));
    expect(opened).toMatchObject({ width: 100, height: 200 });
    // The upright 100 by 200 is halved only in part: 128 / 200 = 0.64, giving 64 by 128.
    expect(await sizeOf(await codec.thumbnail(opened!))).toEqual([64, 128]);
    // The worker keeps a decoded bitmap until its handle is closed.
    codec.close(opened!);
  });

  it('writes the recognition body byte for byte as the protocol does', async () => {
    const image = newZunImage({
      id: 'img-1',
      imageBytes: await jpegOf(300, 200),
      thumbBytes: new Uint8Array([255, 216, 0, 1]),
      fieldType: 'photoAiProcess',
      fieldTitle: 'Receipt ✓',
      fileId: 'file-1',
      fieldId: null,
      lineId: 'line-1',
    });
    const body = await codec.aiRequestBody(aiRequestImageOf(image));
    // The worker rebuilds the record from the reduced image, so this also shows that no field the
    // body needs was lost on the way.
    expect(body).toEqual(new TextEncoder().encode(JSON.stringify(aiImageRequestToJson(image))));
  });
});
