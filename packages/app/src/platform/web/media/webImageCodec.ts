import type { AiRequestImage, ImageCodec, OpenedPicture } from '../../../media/imageCodec.ts';
import type { ImageRequestBody, ImageResponse, ImageResultByKind } from './imageProtocol.ts';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The image codec of the browser: a typed port to one dedicated worker, started at the first
 * request. Bytes handed to the worker are copied (the caller keeps its own); bytes coming back
 * are transferred.
 */
export interface WebImageCodec extends ImageCodec {
  /** A video frame encoded as JPEG at its own size; the frame is handed over (closed by the worker). */
  encodeFrame(frame: ImageBitmap): Promise<Uint8Array>;
}

export function webImageCodec(): WebImageCodec {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
    worker?.terminate();
    worker = null;
  };

  const started = (): Worker => {
    if (worker) return worker;
    const made = new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module', name: 'zun-images' });
    made.onmessage = (event: MessageEvent<ImageResponse>) => {
      const answer = event.data;
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(new Error(answer.message));
    };
    made.onerror = (event) => {
      event.preventDefault();
      failAll(new Error(`The image worker failed: ${event.message || 'it could not be started'}`));
    };
    worker = made;
    return made;
  };

  function request<K extends ImageRequestBody['kind']>(body: Extract<ImageRequestBody, { kind: K }>, transfer: Transferable[] = []): Promise<ImageResultByKind[K]> {
    const target = started();
    const id = nextId++;
    return new Promise<ImageResultByKind[K]>((resolve, reject) => {
      pending.set(id, { resolve: (value) => resolve(value as ImageResultByKind[K]), reject });
      target.postMessage({ ...body, id }, transfer);
    });
  }

  return {
    open: (bytes) => request({ kind: 'open', bytes }),
    thumbnail: (picture: OpenedPicture) => request({ kind: 'thumbnail', handle: picture.handle }),
    crop: (picture, rect) => request({ kind: 'crop', handle: picture.handle, rect }),
    close: (picture) => void request({ kind: 'close', handle: picture.handle }).catch(() => undefined),
    aiRequestBody: (image: AiRequestImage) => request({ kind: 'aiBody', image }),
    encodeFrame: (frame) => request({ kind: 'encodeFrame', frame }, [frame]),
  };
}
