/*
 * Seeds the parts of a form and reads them back through one sync endpoint, under a device id of
 * its own. The builders only make objects in memory, with fresh ids and marked as needing sync;
 * nothing reaches the server until they are passed to the seeding function. Reads use the same
 * exchange and pick what they need from its answer.
 */
import {
  ElementValue,
  FieldSettings,
  JobInfo,
  newZunAction,
  newZunField,
  SyncRequest,
  SyncResult,
  ValueFilter,
  type FieldTypeEnum,
  type ZunAction,
  type ZunField,
  type ZunFile,
  type ZunLine,
} from '@zun/protocol';
import { v1 as uuidv1 } from 'uuid';
import type { ServerUser } from './serverApi.ts';

async function sync(user: ServerUser, request: SyncRequest): Promise<SyncResult> {
  const res = await fetch(`${user.base}/user/data/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-id-token': user.token, deviceId: 'e2e-other-device' },
    body: JSON.stringify(request.toJson()),
  });
  if (res.status !== 200) throw new Error(`sync answered ${res.status}: ${await res.text()}`);
  return SyncResult.fromJson(await res.json());
}

/** A field as another device of the user would have made it. */
export function serverField(file: ZunFile, type: FieldTypeEnum, title: string, orderPosition: number, over: Partial<ZunField> = {}): ZunField {
  const now = new Date();
  // The overrides are spread last, so they can replace any default, even the id or the title given
  // as an argument.
  return newZunField({
    id: uuidv1(),
    fileId: file.id,
    title,
    type,
    orderPosition,
    showHeader: 'show',
    stateOnStart: 'show',
    requared: 'notRequired',
    deleted: false,
    sync: 'needed',
    dateCreated: now,
    dateUpdated: now,
    ...over,
  });
}

export function choices(...texts: string[]): FieldSettings {
  return new FieldSettings({ elValues: texts.map((text) => new ElementValue({ text })) });
}

/** A field rule: when `selector` holds one of `values`, hide the field `hiddenId`. */
export function hideRule(file: ZunFile, selector: string, values: string[], hiddenId: string): ZunAction {
  // The two fields are named differently: the filter finds its field by title, the job finds its
  // target by id. Passing an id as the selector would match no title.
  const now = new Date();
  return newZunAction({
    id: uuidv1(),
    fileId: file.id,
    name: 'Hide on value',
    orderPosition: 0,
    enabled: 'yes',
    type: 'fieldValue',
    runOn: 'onChange',
    joinType: 'or',
    filters: [new ValueFilter({ fieldTitle: selector, compareType: 'valueInList', values })],
    jobs: [new JobInfo({ jobAction: 'hideField', fieldId: hiddenId })],
    deleted: false,
    sync: 'needed',
    dateCreated: now,
    dateUpdated: now,
  });
}

export async function seedFormParts(user: ServerUser, file: ZunFile, fields: ZunField[], actions: ZunAction[] = []): Promise<void> {
  // Form, fields and actions share one request, so the parts travel together with the file they
  // refer to.
  await sync(user, new SyncRequest({ files: [file], fields, actions }));
}

/** The entries of a form the server holds. */
export async function serverLines(user: ServerUser, fileId: string): Promise<ZunLine[]> {
  // Entries are returned as the answer lists them, with no filter for deleted ones, unlike the
  // fields below.
  return (await sync(user, new SyncRequest({ dataMode: 'formDataNewer', paramStr1: fileId, paramInt1: 0 }))).lines;
}

/** The fields of a form the server holds, live ones in position order. */
export async function serverFields(user: ServerUser, fileId: string): Promise<ZunField[]> {
  // The request names no form, so the choice by file id happens here, after the answer.
  return (await sync(user, new SyncRequest({}))).fields
    .filter((f) => f.fileId === fileId && !f.deleted)
    .sort((a, b) => a.orderPosition - b.orderPosition);
}
