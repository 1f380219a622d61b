/*
 * Reads and writes integrations through one table, mostly by the form they belong to and in their
 * `orderPosition`. A change made on the device is queued for sending and then saved, and a delete
 * by mark takes that same path, so it goes out like any other change. The remove methods take rows
 * out at once and queue nothing.
 */
import type { ZunAction, zunActionSchema } from '@zun/protocol';
import { queueForSending } from './sendQueue.ts';
import type { StoreClock, SyncOption } from './storeContext.ts';
import { sendGroupQuery, type Condition, type TableAccess } from './tableAccess.ts';

type ActionCondition = Condition<typeof zunActionSchema>;

/** Integrations the server runs; "deleted NOT IN (1)" also leaves out rows whose deleted is NULL. */
const runByServer: readonly ActionCondition[] = [
  { field: 'runOn', equals: 'onServerUpdate' },
  { field: 'deleted', notIn: [1] },
];

export class ActionsStore {
  constructor(
    private readonly actions: TableAccess<typeof zunActionSchema>,
    private readonly clock: StoreClock,
  ) {}

  /** Every integration of a form, marked-deleted ones included. */
  actionsList(fileId: string): Promise<ZunAction[]> {
    return this.actions.list({ where: [{ field: 'fileId', equals: fileId }], orderBy: { field: 'orderPosition' } });
  }

  /**
   * Unlike `actionsList`, this leaves out marked-deleted integrations and those with another
   * `runOn`.
   */
  actionsServerListForFile(fileId: string): Promise<ZunAction[]> {
    return this.actions.list({
      where: [{ field: 'fileId', equals: fileId }, ...runByServer],
      orderBy: { field: 'orderPosition' },
    });
  }

  /** Integrations of any form that write into the spreadsheet file `destFileId`. */
  actionsServerListToThisFile(destFileId: string): Promise<ZunAction[]> {
    return this.actions.list({
      where: [{ field: 'destFileId', equals: destFileId }, ...runByServer],
      orderBy: { field: 'orderPosition' },
    });
  }

  getActionById(id: string): Promise<ZunAction | null> {
    return this.actions.byKey(id);
  }

  /**
   * Marked-deleted integrations count too, so the number matches the length of `actionsList`, not
   * that of the server lists.
   */
  actionsCount(fileId: string): Promise<number> {
    return this.actions.count([{ field: 'fileId', equals: fileId }]);
  }

  /**
   * Queueing works on the given object and must come before the save, or the stored row would lack
   * it. With `syncNeeded` false the record is saved as it was passed.
   */
  actionAddUpdate(action: ZunAction, { syncNeeded = true }: SyncOption = {}): Promise<void> {
    if (syncNeeded) queueForSending(action, this.clock.now());
    return this.actions.save(action);
  }

  /**
   * The row stays, since `actionsToSend` reads from the table and a removed row could not be sent.
   * An unknown id does nothing.
   */
  async actionMarkDeleted(id: string): Promise<void> {
    const action = await this.actions.byKey(id);
    if (action === null) return;
    action.deleted = true;
    await this.actionAddUpdate(action);
  }

  async actionRemove(id: string): Promise<void> {
    await this.actions.removeByKey(id);
  }

  async removeAllFileActions(fileId: string): Promise<void> {
    await this.actions.remove([{ field: 'fileId', equals: fileId }]);
  }

  /** The highest server stamp among the form's integrations, 0 when there is none. */
  async actoinMaxServerDate(fileId: string): Promise<number> {
    return (await this.actions.maxOf('dateUpdatedServer', [{ field: 'fileId', equals: fileId }])) ?? 0;
  }

  actionsToSend(): Promise<ZunAction[]> {
    return this.actions.list(sendGroupQuery);
  }
}
