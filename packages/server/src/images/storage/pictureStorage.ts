import { createHash } from 'node:crypto';

export type PictureSize = 'full' | 'thumb';

/**
 * Where picture bytes live. Every adapter stores one object per key, whole or not at all: a
 * reader sees an earlier complete object or the new complete one, never part of one. The
 * `images` table says which pictures exist; storage only holds their bytes.
 */
export interface PictureStorage {
  /** Short name for logs and readiness: files, database or s3. */
  readonly kind: PictureStorageKind;
  /** Resolves once the bytes are durably stored; rejects when they are not (nothing readable is left half-written). */
  put(key: string, bytes: Uint8Array): Promise<void>;
  get(key: string): Promise<Buffer | null>;
  /** Removes the object; a missing one is no error. */
  delete(key: string): Promise<void>;
  /** Rejects when the storage cannot be reached (readiness). */
  check(): Promise<void>;
  close(): Promise<void>;
}

export type PictureStorageKind = 'files' | 'database' | 's3';

/**
 * The key of a picture: a hash of its sender and id, so no id can name a path or an object of
 * its own, and two users who send the same picture id never write to the same object.
 */
export function pictureKey(ownerUid: string, imageId: string, size: PictureSize): string {
  const hash = createHash('sha256').update(ownerUid).update('\u0000').update(imageId).digest('hex');
  return `${hash.slice(0, 2)}/${hash}.${size}`;
}

/** Where pictures were kept before keys named their sender (files only). */
export function legacyPictureKey(imageId: string, size: PictureSize): string {
  const hash = createHash('sha256').update(imageId).digest('hex');
  return `${hash.slice(0, 2)}/${hash}.${size}`;
}
