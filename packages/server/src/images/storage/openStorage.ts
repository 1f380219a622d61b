/*
 * Turns a storage setting into the matching adapter, taking the folder or database from the
 * server's context but the bucket's details from the setting itself.
 */
import type { Kysely } from 'kysely';
import type { ServerDb } from '../../db/schema.ts';
import { DatabasePictureStorage } from './databaseStorage.ts';
import { FilePictureStorage } from './fileStorage.ts';
import type { PictureStorage } from './pictureStorage.ts';
import { S3PictureStorage, type S3Settings } from './s3Storage.ts';

/** Which picture storage a server uses. Default: the database on PostgreSQL, files on SQLite. */
export type PictureStorageSetting =
  | { readonly kind: 'files' }
  | { readonly kind: 'database' }
  | { readonly kind: 's3'; readonly s3: S3Settings };

export async function openPictureStorage(setting: PictureStorageSetting, context: { db: Kysely<ServerDb>; filesDir: string }): Promise<PictureStorage> {
  switch (setting.kind) {
    case 'files':
      // The one kind with work to do here: a folder that cannot be created rejects at once, while
      // the other two report an unreachable store at first use.
      return FilePictureStorage.open(context.filesDir);
    case 'database':
      return new DatabasePictureStorage(context.db);
    case 's3':
      return new S3PictureStorage(setting.s3);
  }
}
