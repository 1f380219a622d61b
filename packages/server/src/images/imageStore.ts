import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type PictureSize = 'full' | 'thumb';

/**
 * Pictures live as files under the data folder, named by a hash of the image id, so no id can
 * name a path of its own. A picture is written to a temporary name and renamed into place: a
 * reader sees the old picture or the new one, never half of one.
 */
export class ImageStore {
  constructor(private readonly dir: string) {}

  private pathOf(imageId: string, size: PictureSize): { folder: string; file: string } {
    const hash = createHash('sha256').update(imageId).digest('hex');
    const folder = join(this.dir, hash.slice(0, 2));
    return { folder, file: join(folder, `${hash}.${size}`) };
  }

  async put(imageId: string, size: PictureSize, bytes: Uint8Array): Promise<void> {
    const { folder, file } = this.pathOf(imageId, size);
    await mkdir(folder, { recursive: true });
    const temp = `${file}.${randomUUID()}.tmp`;
    await writeFile(temp, bytes);
    await rename(temp, file);
  }

  async get(imageId: string, size: PictureSize): Promise<Buffer | null> {
    try {
      return await readFile(this.pathOf(imageId, size).file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }
}
