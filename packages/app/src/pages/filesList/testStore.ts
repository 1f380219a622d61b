/**
 * Test fixtures for the workspace logic: a real in-memory store and files to put in it. Only the
 * Node tests import this module.
 */
import { newZunFile, type ZunFile, type ZunFileInit } from '@zun/protocol';
import { v1 as uuidv1 } from 'uuid';
import { SharedDatabase } from '../../db/sharedDatabase.ts';
import { openNodeDriver } from '../../platform/node/nodeSqlDriver.ts';

/** A fresh in-memory store whose clock the test moves. */
export function memoryStore(start = new Date('2024-05-01T10:00:00Z')): { db: SharedDatabase; clock: { now: Date } } {
  const clock = { now: start };
  const db = new SharedDatabase(() => openNodeDriver(':memory:'), { now: () => clock.now });
  return { db, clock };
}

/** A file as the server last returned it (synced), unless the init says otherwise. */
export function syncedFile(init: Partial<ZunFileInit> & { title: string }): ZunFile {
  return newZunFile({
    id: uuidv1(),
    type: 'form',
    folderId: '',
    sync: 'done',
    deleted: false,
    dateCreated: new Date('2024-04-01T08:00:00Z'),
    dateUpdated: new Date('2024-04-01T08:00:00Z'),
    ...init,
  });
}

/** Stores the files as given (no stamping), in order. */
export async function storeFiles(db: SharedDatabase, files: readonly ZunFile[]): Promise<void> {
  for (const file of files) await db.files.fileAddOrUpdate({ ...file }, { syncNeeded: false });
}
