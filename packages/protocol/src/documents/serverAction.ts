import { ActionStatus, ActionType } from '../enums/members.ts';
import { enumFromName } from '../enums/enumReader.ts';
import { optInt, optText, optTextList, putIfSet, readObject, type JsonObject } from './jsonRead.ts';

/**
 * The device's time stamp for server actions it creates or queues again: milliseconds since the
 * epoch. Nothing on the device reads it back; the server receives it.
 */
export function serverActionTimeStamp(): number {
  return Date.now();
}

export interface ServerActionOptions {
  actionStatus?: ActionStatus;
  value1?: string | null;
  value2?: string | null;
  values?: string[] | null;
}

/** One request about a Google spreadsheet file that the server carries out. */
export class ServerAction {
  actionType: ActionType;
  actionStatus: ActionStatus;
  message: string | null = null;
  dateCreated: number | null;
  dateUpdated: number | null;
  value1: string | null;
  value2: string | null;
  values: string[] | null;

  constructor(actionType: ActionType, options: ServerActionOptions = {}) {
    this.actionType = actionType;
    this.actionStatus = options.actionStatus ?? 'added';
    this.value1 = options.value1 ?? null;
    this.value2 = options.value2 ?? null;
    this.values = options.values ?? null;
    const now = serverActionTimeStamp();
    this.dateCreated = now;
    this.dateUpdated = now;
  }

  toJson(): JsonObject {
    const out: JsonObject = { actionType: this.actionType, actionStatus: this.actionStatus };
    putIfSet(out, 'message', this.message);
    putIfSet(out, 'dateCreated', this.dateCreated);
    putIfSet(out, 'dateUpdated', this.dateUpdated);
    putIfSet(out, 'value1', this.value1);
    putIfSet(out, 'value2', this.value2);
    putIfSet(out, 'values', this.values);
    return out;
  }

  /**
   * A missing or null type or status falls back to `createDriveFile` / `added`; an unknown name
   * throws. The JSON's message and stamps replace the constructor's, also when they are absent.
   */
  static fromJson(json: unknown, where = 'ServerAction'): ServerAction {
    const o = readObject(json, where);
    const action = new ServerAction(o.actionType == null ? 'createDriveFile' : enumFromName(ActionType, o.actionType), {
      actionStatus: o.actionStatus == null ? 'added' : enumFromName(ActionStatus, o.actionStatus),
      value1: optText(o.value1, `${where}.value1`),
      value2: optText(o.value2, `${where}.value2`),
      values: optTextList(o.values, `${where}.values`),
    });
    action.message = optText(o.message, `${where}.message`);
    action.dateCreated = optInt(o.dateCreated, `${where}.dateCreated`);
    action.dateUpdated = optInt(o.dateUpdated, `${where}.dateUpdated`);
    return action;
  }
}
