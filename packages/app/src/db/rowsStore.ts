import type { ZunRow, zunRowSchema } from '@zun/protocol';
import { sendGroupQuery, type TableAccess } from './tableAccess.ts';

/** Spreadsheet rows come from the server (saved by the sync engine); no screen writes them. */
export class RowsStore {
  constructor(private readonly rows: TableAccess<typeof zunRowSchema>) {}

  rowsToSend(): Promise<ZunRow[]> {
    return this.rows.list(sendGroupQuery);
  }

  async rowRemove(id: string): Promise<void> {
    await this.rows.removeByKey(id);
  }
}
