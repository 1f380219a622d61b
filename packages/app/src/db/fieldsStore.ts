import type { ZunField, zunFieldSchema } from '@zun/protocol';
import { queueForSending } from './sendQueue.ts';
import type { StoreClock, SyncOption } from './storeContext.ts';
import { sendGroupQuery, type TableAccess } from './tableAccess.ts';

export class FieldsStore {
  constructor(
    private readonly fields: TableAccess<typeof zunFieldSchema>,
    private readonly clock: StoreClock,
  ) {}

  /** The live fields of a form. Rows whose deleted is NULL are left out as well as marked ones. */
  fieldsList(fileId: string): Promise<ZunField[]> {
    return this.fields.list({
      where: [
        { field: 'fileId', equals: fileId },
        { field: 'deleted', equals: 0 },
      ],
      orderBy: { field: 'orderPosition' },
    });
  }

  fieldGetById(id: string): Promise<ZunField | null> {
    return this.fields.byKey(id);
  }

  /** Another name of `fieldGetById`. */
  getFieldById(id: string): Promise<ZunField | null> {
    return this.fields.byKey(id);
  }

  fieldAddUpdate(field: ZunField, { syncNeeded = true }: SyncOption = {}): Promise<void> {
    if (syncNeeded) queueForSending(field, this.clock.now());
    return this.fields.save(field);
  }

  /** A user's delete marks the field (kept until the server confirms); otherwise the row goes. */
  async removeField(field: ZunField, { syncNeeded = true }: SyncOption = {}): Promise<void> {
    if (syncNeeded) {
      field.deleted = true;
      await this.fieldAddUpdate(field);
    } else {
      await this.fields.removeByKey(field.id);
    }
  }

  async removeFields(fileId: string): Promise<void> {
    await this.fields.remove([{ field: 'fileId', equals: fileId }]);
  }

  /** The highest server stamp among the form's fields, 0 when there is none. */
  async fieldMaxServerDate(fileId: string): Promise<number> {
    return (await this.fields.maxOf('dateUpdatedServer', [{ field: 'fileId', equals: fileId }])) ?? 0;
  }

  fieldsToSend(): Promise<ZunField[]> {
    return this.fields.list(sendGroupQuery);
  }
}
