import { sendLimitPerKind, type ZunFile, type zunFileSchema } from '@zun/protocol';
import type { StoreClock, SyncOption } from './storeContext.ts';
import type { TableAccess } from './tableAccess.ts';

/** Send-group reads take at most this many records per table and exchange. */
export const sendBatchLimit = sendLimitPerKind;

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
    if (syncNeeded) {
      file.sync = 'needed';
      file.dateUpdated = this.clock.now();
    }
    return this.files.save(file);
  }

  fileRemove(id: string): Promise<number> {
    return this.files.removeByKey(id);
  }

  filesToSend(): Promise<ZunFile[]> {
    return this.files.list({
      where: [{ field: 'sync', equals: 'needed' }],
      orderBy: { field: 'dateUpdated' },
      limit: sendBatchLimit,
    });
  }
}
