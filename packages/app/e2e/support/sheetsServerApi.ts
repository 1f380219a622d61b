import { newZunAction, SyncRequest, type ZunAction, type ZunFile } from '@zun/protocol';
import { v1 as uuidv1 } from 'uuid';
import type { ServerUser } from './serverApi.ts';

/** A spreadsheet made on the server's own spreadsheet store, as its create route answers it. */
export interface MadeSpreadsheet {
  readonly id: string;
  readonly spreadId: string;
  readonly title: string;
}

export async function createSpreadsheet(user: ServerUser, title: string): Promise<MadeSpreadsheet> {
  const res = await fetch(`${user.base}/user/sheets/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-id-token': user.token },
    body: JSON.stringify({ title }),
  });
  if (res.status !== 200) throw new Error(`create answered ${res.status}: ${await res.text()}`);
  const body = (await res.json()) as { files: MadeSpreadsheet[] };
  return body.files[0]!;
}

/** A spreadsheet integration of `form` into the spreadsheet file `destFileId`, on a new sheet. */
export function appendIntegration(form: ZunFile, destFileId: string, name: string, orderPosition: number, over: Partial<ZunAction> = {}): ZunAction {
  const now = new Date();
  return newZunAction({
    id: uuidv1(),
    fileId: form.id,
    name,
    orderPosition,
    enabled: 'yes',
    type: 'appendToGoogleSpreadsheet',
    runOn: 'onServerUpdate',
    destFileId,
    destSheetId: 'create new',
    columnsFilter: 'noFilter',
    deleted: false,
    sync: 'needed',
    dateCreated: now,
    dateUpdated: now,
    ...over,
  });
}

/** Sends integrations as another device of the user would. */
export async function sendIntegrations(user: ServerUser, actions: ZunAction[]): Promise<void> {
  const res = await fetch(`${user.base}/user/data/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-id-token': user.token, deviceId: 'e2e-other-device' },
    body: JSON.stringify(new SyncRequest({ actions }).toJson()),
  });
  if (res.status !== 200) throw new Error(`sync answered ${res.status}: ${await res.text()}`);
}
