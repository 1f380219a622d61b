import type { ZunLine, zunLineSchema } from '@zun/protocol';
import type { StoreClock } from './storeContext.ts';
import { sendGroupQuery, type DecodedRows, type ListQuery, type TableAccess } from './tableAccess.ts';

/** At most this many entries of one form are read for its list. */
export const linesOfFormLimit = 1000;

/**
 * The entries lists' last reads are kept for forms, the most recent first, while together they
 * hold no more than this many entries (the most recent form's always): two full forms.
 */
export const listedLinesKept = 2 * linesOfFormLimit;

const listLimit = (limit: number): number => Math.min(Math.max(0, Math.trunc(limit)), linesOfFormLimit);

/** A form's entries for its list, newest first; equal dates in stored order, so that a first screenful is exactly the start of the whole list. */
const listQuery = (fileId: string, limit: number): ListQuery<typeof zunLineSchema> => ({
  where: [{ field: 'createdIn', equals: fileId }],
  orderBy: { field: 'dateCreated', descending: true, tiesInStoredOrder: true },
  limit,
});

export class LinesStore {
  /** The last read of each recently listed form, the most recent last. */
  private readonly listed = new Map<string, DecodedRows<typeof zunLineSchema>>();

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
      limit: listLimit(limit),
    });
  }

  /**
   * As `linesForFile`, for the entries list, which reads its form again on every opening and
   * after every exchange: an entry whose row did not change since the form's last read comes
   * back as the same record object, and only the others are decoded. A reopened list then
   * neither decodes a thousand entries again nor leaves a second copy of them for the garbage
   * collector, and what is worked out per entry object (the table's cells) is still at hand.
   * The records are shared between reads: copy one to change it.
   */
  async linesForList(fileId: string, limit = linesOfFormLimit): Promise<ZunLine[]> {
    const earlier = this.listed.get(fileId) ?? new Map();
    const count = listLimit(limit);
    const { records, decoded } = await this.lines.listReusing(listQuery(fileId, count), earlier);
    // A first screenful keeps what was decoded beyond it for the whole read that follows.
    const whole = count === linesOfFormLimit || records.length < count;
    this.remember(fileId, whole ? decoded : new Map([...earlier, ...decoded]));
    return records;
  }

  private remember(fileId: string, decoded: DecodedRows<typeof zunLineSchema>): void {
    this.listed.delete(fileId);
    this.listed.set(fileId, decoded);
    let kept = 0;
    for (const [form, rows] of [...this.listed].reverse()) {
      kept += rows.size;
      if (kept > listedLinesKept && form !== fileId) this.listed.delete(form);
    }
  }

  /** Drops what the lists' reads decoded (the store was emptied: nothing of it stays in memory). */
  forgetListed(): void {
    this.listed.clear();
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
