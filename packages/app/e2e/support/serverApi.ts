import { newZunFile, SyncRequest, SyncResult, type ZunFile } from '@zun/protocol';
import { v1 as uuidv1 } from 'uuid';

/** A user of the reference server, signed in through its development sign-in. */
export interface ServerUser {
  readonly base: string;
  readonly token: string;
  readonly uid: string;
  readonly email: string;
}

export async function devSignIn(base: string, email: string): Promise<ServerUser> {
  const res = await fetch(`${base}/auth/dev/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  if (res.status !== 200) throw new Error(`development sign-in answered ${res.status}`);
  const body = (await res.json()) as { idToken: string; uid: string; email: string };
  return { base, token: body.idToken, uid: body.uid, email: body.email };
}

async function sync(user: ServerUser, request: SyncRequest): Promise<SyncResult> {
  const res = await fetch(`${user.base}/user/data/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-id-token': user.token, deviceId: 'e2e-seeding-device' },
    body: JSON.stringify(request.toJson()),
  });
  if (res.status !== 200) throw new Error(`sync answered ${res.status}: ${await res.text()}`);
  return SyncResult.fromJson(await res.json());
}

/** Stores a form of the user on the server, as another device of theirs would have. */
export async function seedForm(user: ServerUser, title: string): Promise<ZunFile> {
  const now = new Date();
  const file = newZunFile({ id: uuidv1(), title, type: 'form', folderId: '', sync: 'needed', deleted: false, dateCreated: now, dateUpdated: now });
  await sync(user, new SyncRequest({ files: [file] }));
  return file;
}

/** Every file the server holds for the user. */
export async function serverFiles(user: ServerUser): Promise<ZunFile[]> {
  return (await sync(user, new SyncRequest({}))).files;
}
