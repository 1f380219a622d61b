import type { ZunShare, zunShareSchema } from '@zun/protocol';
import { sendGroupQuery, type TableAccess } from './tableAccess.ts';

/** At most this many shares of one form are read. */
export const sharesOfFormLimit = 100;

export class SharesStore {
  constructor(private readonly shares: TableAccess<typeof zunShareSchema>) {}

  /** The shares of a form, in no particular order. */
  sharesForFile(fileId: string): Promise<ZunShare[]> {
    return this.shares.list({ where: [{ field: 'fromZunFile', equals: fileId }], limit: sharesOfFormLimit });
  }

  shareGetById(id: string): Promise<ZunShare | null> {
    return this.shares.byKey(id);
  }

  /**
   * Saves the share unchanged. The write is issued at once, so a caller that does not wait
   * still has it run before anything issued later; a caller that waits learns of a failure.
   */
  shareSave(share: ZunShare): Promise<void> {
    return this.shares.save(share);
  }

  /** Removes every share of the form; null (and no statement) when no form id is given. */
  async sharesForFileDelete(fileId: string | null | undefined): Promise<number | null> {
    if (fileId === null || fileId === undefined || fileId === '') return null;
    return this.shares.remove([{ field: 'fromZunFile', equals: fileId }]);
  }

  async shareRemove(id: string): Promise<void> {
    await this.shares.removeByKey(id);
  }

  sharesToSend(): Promise<ZunShare[]> {
    return this.shares.list(sendGroupQuery);
  }
}
