/**
 * The dedicated worker that decodes, crops, reduces and encodes pictures, and writes the
 * recognition request's body with its Base64, so none of that work runs on the page's thread.
 * Decoded pictures stay here under a handle until the page closes them: a 12 MP photo is
 * decoded once for its size, its crop and its thumbnail.
 */
import { aiImageRequestToJson, newZunImage } from '@zun/protocol';
import { croppedSize, cropQuality, thumbnailQuality, thumbnailSize, type PixelRect } from '../../../media/pictureSizes.ts';
import type { ImageRequest, ImageResponse, ImageResultByKind } from './imageProtocol.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ImageRequest>) => void) | null;
  postMessage(message: ImageResponse, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const opened = new Map<number, ImageBitmap>();
let nextHandle = 1;

function bitmapOf(handle: number): ImageBitmap {
  const bitmap = opened.get(handle);
  if (!bitmap) throw new Error(`No open picture ${handle}`);
  return bitmap;
}

async function jpeg(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Nearest-neighbour reduction: the thumbnail keeps hard edges and costs next to nothing. */
async function thumbnailOf(source: ImageBitmap | OffscreenCanvas): Promise<Uint8Array> {
  const size = thumbnailSize(source);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d')!;
  context.imageSmoothingEnabled = false;
  context.drawImage(source, 0, 0, size.width, size.height);
  return jpeg(canvas, thumbnailQuality);
}

async function cropOf(bitmap: ImageBitmap, rect: PixelRect): Promise<ImageResultByKind['crop']> {
  const size = croppedSize(rect);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d')!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, rect.x, rect.y, rect.width, rect.height, 0, 0, size.width, size.height);
  const [imageBytes, thumbnailBytes] = await Promise.all([jpeg(canvas, cropQuality), thumbnailOf(canvas)]);
  return { imageBytes, thumbnailBytes };
}

async function handle(request: ImageRequest): Promise<ImageResultByKind[keyof ImageResultByKind]> {
  switch (request.kind) {
    case 'open': {
      let bitmap: ImageBitmap;
      try {
        // Orientation tags applied: sizes and crops are in the upright picture's pixels.
        bitmap = await createImageBitmap(new Blob([request.bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
      } catch {
        return null;
      }
      const handleId = nextHandle++;
      opened.set(handleId, bitmap);
      return { handle: handleId, width: bitmap.width, height: bitmap.height };
    }
    case 'thumbnail':
      return thumbnailOf(bitmapOf(request.handle));
    case 'crop':
      return cropOf(bitmapOf(request.handle), request.rect);
    case 'close':
      opened.get(request.handle)?.close();
      opened.delete(request.handle);
      return null;
    case 'encodeFrame': {
      const canvas = new OffscreenCanvas(request.frame.width, request.frame.height);
      canvas.getContext('2d')!.drawImage(request.frame, 0, 0);
      request.frame.close();
      return jpeg(canvas, cropQuality);
    }
    case 'aiBody': {
      const { image } = request;
      // The protocol's own writer, so the body is byte for byte what the API client would send.
      const record = newZunImage({ ...image });
      return new TextEncoder().encode(JSON.stringify(aiImageRequestToJson(record)));
    }
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  handle(request).then(
    (value) => {
      const transfer = value instanceof Uint8Array ? [value.buffer] : value !== null && 'imageBytes' in value ? [value.imageBytes.buffer, value.thumbnailBytes.buffer] : [];
      scope.postMessage({ id: request.id, ok: true, value }, transfer as Transferable[]);
    },
    (error: unknown) => scope.postMessage({ id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) }, []),
  );
};
