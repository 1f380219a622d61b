import { randomUUID } from 'node:crypto';
import { access, constants, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { PictureStorage } from './pictureStorage.ts';

const TEMP_SUFFIX = '.tmp';

/**
 * Pictures as files under one folder of this machine: the embedded default. A picture is
 * written to a temporary name and renamed into place, so a reader sees the old file or the new
 * one. The folder belongs to one running server: several instances need shared storage.
 */
export class FilePictureStorage implements PictureStorage {
  readonly kind = 'files';

  private constructor(private readonly dir: string) {}

  /**
   * Opens the folder and removes the temporary files of writes that a stopped process left
   * half-done (they were never renamed, so no picture refers to them).
   */
  static async open(dir: string): Promise<FilePictureStorage> {
    await mkdir(dir, { recursive: true });
    for (const entry of await readdir(dir, { recursive: true })) {
      const name = String(entry);
      if (name.endsWith(TEMP_SUFFIX)) await rm(join(dir, name), { force: true });
    }
    return new FilePictureStorage(dir);
  }

  private pathOf(key: string): string {
    // Keys are made by pictureKey (hex and one slash); anything else is a programming error.
    if (!/^[0-9a-f]{2}\/[0-9a-f]{64}\.(full|thumb)$/.test(key)) throw new Error('not a picture key');
    return join(this.dir, key);
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const file = this.pathOf(key);
    await mkdir(dirname(file), { recursive: true });
    const temp = `${file}.${randomUUID()}${TEMP_SUFFIX}`;
    try {
      await writeFile(temp, bytes, { flush: true });
      await rename(temp, file);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.pathOf(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  async check(): Promise<void> {
    await access(this.dir, constants.R_OK | constants.W_OK);
  }

  async close(): Promise<void> {}
}
