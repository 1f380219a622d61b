import { newZunAction, recordFromJson, SyncRequest, SyncResult, zunFileSchema, type ZunAction, type ZunFile } from '@zun/protocol';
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

/** A spreadsheet integration of the form as another device made it, into `destination` when given. */
export function serverIntegration(file: ZunFile, name: string, orderPosition: number, destination?: ZunFile): ZunAction {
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
    destFileId: destination?.id ?? null,
    destSheetId: destination ? 'create new' : null,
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

/** A spreadsheet the signed-in user creates on the server's own spreadsheet store; its file in their workspace. */
export async function createSpreadsheet(user: ServerUser, title: string): Promise<ZunFile> {
  const res = await fetch(`${user.base}/user/sheets/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-id-token': user.token },
    body: JSON.stringify({ title }),
  });
  if (res.status !== 200) throw new Error(`spreadsheet creation answered ${res.status}: ${await res.text()}`);
  const body = (await res.json()) as { files: unknown[] };
  return recordFromJson(zunFileSchema, body.files[0]);
}
