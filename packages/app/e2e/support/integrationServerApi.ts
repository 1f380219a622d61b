import { newZunAction, SyncRequest, SyncResult, type ZunAction, type ZunFile } from '@zun/protocol';
import { v1 as uuidv1 } from 'uuid';
import type { ServerUser } from './serverApi.ts';

async function sync(user: ServerUser, request: SyncRequest): Promise<SyncResult> {
  const res = await fetch(`${user.base}/user/data/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-id-token': user.token, deviceId: 'e2e-integrations-device' },
    body: JSON.stringify(request.toJson()),
  });
  if (res.status !== 200) throw new Error(`sync answered ${res.status}: ${await res.text()}`);
  return SyncResult.fromJson(await res.json());
}

/** A spreadsheet integration of the form as another device made it, without a destination yet. */
export function serverIntegration(file: ZunFile, name: string, orderPosition: number): ZunAction {
  const now = new Date();
  return newZunAction({
    id: uuidv1(),
    fileId: file.id,
    name,
    orderPosition,
    enabled: 'yes',
    type: 'appendToGoogleSpreadsheet',
    runOn: 'onServerUpdate',
    columnsFilter: 'noFilter',
    deleted: false,
    sync: 'needed',
    dateCreated: now,
    dateUpdated: now,
  });
}

export async function seedIntegrations(user: ServerUser, actions: ZunAction[]): Promise<void> {
  await sync(user, new SyncRequest({ actions }));
}

/** Every integration and field rule of the form the server holds, deleted ones included. */
export async function serverActions(user: ServerUser, fileId: string): Promise<ZunAction[]> {
  return (await sync(user, new SyncRequest({}))).actions.filter((a) => a.fileId === fileId);
}
