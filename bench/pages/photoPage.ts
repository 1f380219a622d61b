/**
 * The page side of bench/photo: a 12 MP photo from its file to the two pictures a photo field
 * stores, written to the application's store (the opfs-sahpool SQLite worker) as data entry
 * writes them, the application's way and the plainest way, one after the other.
 */
import { newZunImage } from '@zun/protocol';
import { SharedDatabase } from '../../packages/app/src/db/sharedDatabase.ts';
import type { PreparedPicture } from '../../packages/app/src/media/imageCodec.ts';
import { preparePicture } from '../../packages/app/src/media/photoPipeline.ts';
import { croppedSize, startingSquare, thumbnailSize } from '../../packages/app/src/media/pictureSizes.ts';
import { webImageCodec } from '../../packages/app/src/platform/web/media/webImageCodec.ts';
import { openWebDriver } from '../../packages/app/src/platform/web/sqlite/webSqlDriver.ts';

export interface PhotoSample {
  /** From the file's bytes to the pair stored, in ms. */
  readonly total: number;
  /** Of which the store's write, in ms. */
  readonly store: number;
  /** The longest gap of a 1 ms heartbeat on the page's thread, in ms. */
  readonly maxGap: number;
  /** The longest "longtask" entry (only tasks over 50 ms are reported), in ms; 0 for none. */
  readonly longestLongTask: number;
  /** Sizes of the stored picture and thumbnail, read back from the store. */
  readonly sizes: readonly string[];
}

export interface PhotoBenchWindow {
  photoBench?: { run(rounds: number, poolDirectory: string): Promise<{ ours: PhotoSample[]; bare: PhotoSample[]; photoBytes: number }> };
}

// A photo-like 12 MP JPEG: gradients and noise, so it is as large as a camera's (several MB).
async function makePhoto(): Promise<Uint8Array> {
  const w = 4000;
  const h = 3000;
  const canvas = new OffscreenCanvas(w, h);
  const c = canvas.getContext('2d')!;
  const g = c.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, '#8a5');
  g.addColorStop(0.5, '#38c');
  g.addColorStop(1, '#c53');
  c.fillStyle = g;
  c.fillRect(0, 0, w, h);
  const tile = c.createImageData(500, 500);
  for (let i = 0; i < tile.data.length; i++) tile.data[i] = i % 4 === 3 ? 90 : Math.random() * 255;
  const noise = new OffscreenCanvas(500, 500);
  noise.getContext('2d')!.putImageData(tile, 0, 0);
  for (let y = 0; y < h; y += 500) for (let x = 0; x < w; x += 500) c.drawImage(noise, x, y);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The same decode, crop, reduce and encodes written the plainest way, on the page's thread. */
async function bare(bytes: Uint8Array): Promise<PreparedPicture> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  const rect = startingSquare(bitmap);
  const size = croppedSize(rect);
  const canvas = new OffscreenCanvas(size.width, size.height);
  canvas.getContext('2d')!.drawImage(bitmap, rect.x, rect.y, rect.width, rect.height, 0, 0, size.width, size.height);
  const image = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
  const t = thumbnailSize(canvas);
  const small = new OffscreenCanvas(t.width, t.height);
  const sc = small.getContext('2d')!;
  sc.imageSmoothingEnabled = false;
  sc.drawImage(canvas, 0, 0, t.width, t.height);
  const thumb = new Uint8Array(await (await small.convertToBlob({ type: 'image/jpeg', quality: 0.6 })).arrayBuffer());
  bitmap.close();
  return { imageBytes: image, thumbnailBytes: thumb };
}

async function sizeOf(bytes: Uint8Array | null): Promise<string> {
  if (bytes === null) return 'none';
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const size = `${bitmap.width}x${bitmap.height}`;
  bitmap.close();
  return size;
}

(window as PhotoBenchWindow).photoBench = {
  async run(rounds, poolDirectory) {
    const codec = webImageCodec();
    const db = new SharedDatabase(() => openWebDriver({ poolDirectory }));
    let n = 0;
    /** Prepares the pair with `prepare`, then stores it as data entry does. */
    const toStore = (prepare: (bytes: Uint8Array) => Promise<PreparedPicture | null>) => async (bytes: Uint8Array) => {
      const pair = await prepare(bytes);
      if (pair === null) throw new Error('no picture');
      const stored = performance.now();
      const id = `bench-photo-${++n}`;
      await db.images.imageSave(
        newZunImage({ id, imageBytes: pair.imageBytes, thumbBytes: pair.thumbnailBytes, lineId: 'bench-line', fieldId: 'bench-field', fieldTitle: 'Photo', fieldType: 'photoAiProcess', fileId: 'bench-file' }),
      );
      return { id, store: performance.now() - stored };
    };
    const ours = toStore((bytes) => preparePicture(bytes, codec, async (size) => startingSquare(size)));
    const plain = toStore(bare);

    async function measure(run: (bytes: Uint8Array) => Promise<{ id: string; store: number }>, bytes: Uint8Array): Promise<PhotoSample> {
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push(e.duration);
      });
      observer.observe({ type: 'longtask' });
      let last = performance.now();
      let maxGap = 0;
      let beating = true;
      const beat = () => {
        const now = performance.now();
        maxGap = Math.max(maxGap, now - last);
        last = now;
        if (beating) setTimeout(beat, 1);
      };
      setTimeout(beat, 1);
      const start = performance.now();
      const { id, store } = await run(bytes);
      const total = performance.now() - start;
      beating = false;
      await new Promise((r) => setTimeout(r, 60));
      observer.disconnect();
      // What the store holds, read back: the pair really reached it.
      const saved = await db.images.imageById(id);
      if (saved === null) throw new Error(`picture ${id} is not in the store`);
      const sizes = await Promise.all([sizeOf(saved.imageBytes), sizeOf(saved.thumbBytes)]);
      return { total, store, maxGap, longestLongTask: longTasks.length ? Math.max(...longTasks) : 0, sizes };
    }

    try {
      const bytes = await makePhoto();
      await measure(ours, bytes); // warm-up: worker start, codecs loaded, the store opened
      await measure(plain, bytes);
      const results = { ours: [] as PhotoSample[], bare: [] as PhotoSample[], photoBytes: bytes.length };
      for (let i = 0; i < rounds; i++) {
        results.ours.push(await measure(ours, bytes));
        results.bare.push(await measure(plain, bytes));
      }
      return results;
    } finally {
      await db.close();
    }
  },
};
