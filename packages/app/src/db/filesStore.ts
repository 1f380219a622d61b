import type { ZunFile, zunFileSchema } from '@zun/protocol';
import { queueForSending } from './sendQueue.ts';
import type { StoreClock, SyncOption } from './storeContext.ts';
import { sendGroupQuery, type TableAccess } from './tableAccess.ts';

export class FilesStore {
  constructor(
    private readonly files: TableAccess<typeof zunFileSchema>,
    private readonly clock: StoreClock,
  ) {}

  /** Every item of a folder ("" is the top level): any type, marked-deleted ones included. */
  fileList(folderId: string): Promise<ZunFile[]> {
    return this.files.list({ where: [{ field: 'folderId', equals: folderId }], orderBy: { field: 'orderPosition' } });
  }

  foldersList(): Promise<ZunFile[]> {
    return this.files.list({ where: [{ field: 'type', equals: 'folder' }], orderBy: { field: 'dateCreated' } });
  }

  driveFilesList(): Promise<ZunFile[]> {
    return this.files.list({ where: [{ field: 'type', equals: 'driveFile' }], orderBy: { field: 'dateCreated' } });
  }

  fileGetById(id: string): Promise<ZunFile | null> {
    return this.files.byKey(id);
  }

  /** A user's change (the default) stamps the given record and queues it for sending, then saves it. */
  fileAddOrUpdate(file: ZunFile, { syncNeeded = true }: SyncOption = {}): Promise<void> {
    if (syncNeeded) queueForSending(file, this.clock.now());
    return this.files.save(file);
  }

  fileRemove(id: string): Promise<number> {
    return this.files.removeByKey(id);
  }

  filesToSend(): Promise<ZunFile[]> {
    return this.files.list(sendGroupQuery);
  }
}
