import { SyncRequest, SyncResult, type ZunShare } from '@zun/protocol';
import type { ServerUser } from './serverApi.ts';

/** The shares of a form the server holds for its owner (the list the shares tab asks for). */
export async function serverShares(user: ServerUser, formId: string): Promise<ZunShare[]> {
  const res = await fetch(`${user.base}/user/data/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-id-token': user.token, deviceId: 'e2e-seeding-device' },
    body: JSON.stringify(new SyncRequest({ dataMode: 'formSharedNewer', paramStr1: formId }).toJson()),
  });
  if (res.status !== 200) throw new Error(`sync answered ${res.status}: ${await res.text()}`);
  return SyncResult.fromJson(await res.json()).shares.filter((s) => !s.deleted);
}
