import type { ZunLine, zunLineSchema } from '@zun/protocol';
import type { StoreClock } from './storeContext.ts';
import { sendGroupQuery, type TableAccess } from './tableAccess.ts';

/** At most this many entries of one form are read for its list. */
export const linesOfFormLimit = 1000;


export class LinesStore {
  constructor(
    private readonly lines: TableAccess<typeof zunLineSchema>,
    private readonly clock: StoreClock,
  ) {}

  /**
   * The newest entries of a form first, marked-deleted ones included; at most 1000, or fewer
   * when `limit` asks for a first screenful.
   */
  linesForFile(fileId: string, limit = linesOfFormLimit): Promise<ZunLine[]> {
    return this.lines.list({
      where: [{ field: 'createdIn', equals: fileId }],
      orderBy: { field: 'dateCreated', descending: true },
      limit: Math.min(Math.max(0, Math.trunc(limit)), linesOfFormLimit),
    });
  }

  /** The newest (or oldest) entry of a form that came through the entries-list requests. */
  lineListServerDateUpdated(fileId: string, newest: boolean): Promise<ZunLine | null> {
    return this.lines.first({
      where: [
        { field: 'createdIn', equals: fileId },
        { field: 'loaded', equals: 'list' },
      ],
      orderBy: { field: 'dateUpdatedServer', descending: newest },
    });
  }

  lineGet(id: string): Promise<ZunLine | null> {
    return this.lines.byKey(id);
  }

  /** Stamps the entry and saves it; its sync status is the caller's (data entry sets it). */
  async lineSave(line: ZunLine | null | undefined): Promise<void> {
    if (line === null || line === undefined) return;
    line.dateUpdated = this.clock.now();
    await this.lines.save(line);
  }

  lineRemove(id: string): Promise<number> {
    return this.lines.removeByKey(id);
  }

  linesToSend(): Promise<ZunLine[]> {
    return this.lines.list(sendGroupQuery);
  }

  linesToSendCount(): Promise<number> {
    return this.lines.count(sendGroupQuery.where);
  }
}
