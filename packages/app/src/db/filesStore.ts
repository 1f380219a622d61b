import type { ZunFile, zunFileSchema } from '@zun/protocol';
import { queueForSending } from './sendQueue.ts';
import type { StoreClock, SyncOption } from './storeContext.ts';
import { sendGroupQuery, type DecodedRows, type ListQuery, type TableAccess } from './tableAccess.ts';

/** How many folder levels keep their last read for the next one to reuse. */
const levelsKept = 8;

/** A folder's items in the user's order. */
const levelQuery = (folderId: string): ListQuery<typeof zunFileSchema> => ({
  where: [{ field: 'folderId', equals: folderId }],
  orderBy: { field: 'orderPosition', tiesInStoredOrder: true },
});

export class FilesStore {
  /** The last read of each recently listed level, the most recent last. */
  private readonly listed = new Map<string, DecodedRows<typeof zunFileSchema>>();

  constructor(
    private readonly files: TableAccess<typeof zunFileSchema>,
    private readonly clock: StoreClock,
  ) {}

  /**
   * Every item of a folder ("" is the top level): any type, marked-deleted ones included.
   *
   * The workspace reads its level again after every exchange, a thousand files or more each
   * time: a file whose row did not change since the last read of the level comes back as the
   * same record object, and only the others are decoded. The records are shared: copy one to
   * change it (as every change of a file does).
   */
  async fileList(folderId: string): Promise<ZunFile[]> {
    const earlier = this.listed.get(folderId) ?? new Map();
    const { records, decoded } = await this.files.listReusing(levelQuery(folderId), earlier);
    this.remember(folderId, decoded);
    return records;
  }

  /**
   * The first `count` items of a folder, in the order `fileList` gives them: what a screen draws
   * while the rest of a long level is still read. What it decoded is kept with the level's last
   * read, so the `fileList` that follows decodes only the rows after these.
   */
  async fileListHead(folderId: string, count: number): Promise<ZunFile[]> {
    const earlier = this.listed.get(folderId) ?? new Map();
    const { records, decoded } = await this.files.listReusing({ ...levelQuery(folderId), limit: count }, earlier);
    this.remember(folderId, new Map([...earlier, ...decoded]));
    return records;
  }

  private remember(folderId: string, decoded: DecodedRows<typeof zunFileSchema>): void {
    this.listed.delete(folderId);
    this.listed.set(folderId, decoded);
    for (const level of this.listed.keys()) {
      if (this.listed.size <= levelsKept) break;
      this.listed.delete(level);
    }
  }

  /** Drops what the last reads decoded (the store was emptied: nothing of it is kept in memory). */
  forgetListed(): void {
    this.listed.clear();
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
