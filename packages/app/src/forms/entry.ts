/**
 * The rules of one entry (a `ZunLine`) being filled in through a form: how a new entry starts,
 * how a field's value is read and changed, what state a card shows and what a save checks.
 * Values are kept by field title, states by field id.
 */
import { newZunLine, ZunData, type FieldStateEnum, type ZunField, type ZunLine } from '@zun/protocol';
import { v4 as uuidv4 } from 'uuid';

export interface NewEntryContext {
  /** The id whose fields are used: the form itself, or the form a shared file points at. */
  readonly formId: string;
  /** The share through which the user has the form; null for an own form. */
  readonly shareId: string | null;
  readonly uid: string | null;
  readonly deviceId: string;
}

/** A new entry: each field in its start state, initial values filled in. Nothing is stored. */
export function newEntry(fields: readonly ZunField[], ctx: NewEntryContext): ZunLine {
  const data = new Map<string, ZunData>();
  const status = new Map<string, FieldStateEnum>();
  for (const field of fields) {
    if (field.stateOnStart) status.set(field.id, field.stateOnStart);
    if (field.initValue) data.set(field.title, new ZunData({ str: field.initValue, order: field.orderPosition }));
  }
  return newZunLine({
    id: uuidv4(),
    createdIn: ctx.formId,
    zunShareId: ctx.shareId,
    createdUid: ctx.uid,
    createdDevice: ctx.deviceId,
    data,
    status,
    actionResults: new Map(),
    sync: 'editInProgress',
  });
}

/** The field's value in the entry, or a new empty one (not put into the entry). */
export function valueOf(line: ZunLine, field: ZunField): ZunData {
  return line.data?.get(field.title) ?? new ZunData({ order: field.orderPosition });
}

/** Values whose key is the title of no field (the field was renamed or removed), in entry order. */
export function unmatchedValues(line: ZunLine, fields: readonly ZunField[]): [string, ZunData][] {
  const titles = new Set(fields.map((f) => f.title));
  return [...(line.data ?? new Map<string, ZunData>())].filter(([key]) => !titles.has(key));
}

/**
 * The state a card shows: the stored one, else read-only for an entry opened from the list (a
 * field added after it was captured must not look as if it was left empty) and editable for a
 * new one.
 */
export function cardState(line: ZunLine, field: ZunField, openedExisting: boolean): FieldStateEnum {
  return line.status?.get(field.id) ?? (openedExisting ? 'autoFilled' : 'show');
}

export function setFieldState(line: ZunLine, fieldId: string, state: FieldStateEnum): void {
  const status = line.status ?? new Map<string, FieldStateEnum>();
  status.set(fieldId, state);
  line.status = status;
}

/** What a field view reports; each value is optional. */
export interface ValueChange {
  readonly valueStr?: string;
  readonly valJson?: string;
  /** The id of the image already stored for this value. */
  readonly imageId?: string;
}

/**
 * Applies a change to the entry in place: "" becomes absent for the text and the JSON, a picture
 * id is appended. The value is put under the field's title even when nothing else changed.
 */
export function applyValueChange(line: ZunLine, field: ZunField, change: ValueChange): ZunData {
  const value = valueOf(line, field);
  if (change.valueStr !== undefined) value.str = change.valueStr === '' ? null : change.valueStr;
  if (change.valJson !== undefined) value.json = change.valJson === '' ? null : change.valJson;
  if (change.imageId !== undefined) value.imgs = [...(value.imgs ?? []), change.imageId];
  const data = line.data ?? new Map<string, ZunData>();
  data.set(field.title, value);
  line.data = data;
  return value;
}

/** The outcome of the checks of "Save record". */
export type SaveCheck =
  | { readonly kind: 'ok' }
  | { readonly kind: 'message'; readonly text: string }
  /** A recognition failed: the save tries it again and reports this text. */
  | { readonly kind: 'retry'; readonly field: ZunField; readonly text: string };

/**
 * The checks of a save after the input form validated: an entry with nothing in it, a field still
 * loading, a failed recognition (tried again), and a required field in state `show` without text
 * or JSON. Hidden, filled-in and read-only fields are never reported missing.
 */
export function checkSave(line: ZunLine, fields: readonly ZunField[], openedExisting: boolean): SaveCheck {
  if (!line.data || line.data.size === 0) return { kind: 'message', text: 'No data to save' };
  for (const field of fields) {
    const value = valueOf(line, field);
    const state = cardState(line, field, openedExisting);
    if (state === 'loading') return { kind: 'message', text: `Wait till ${field.title} load complete` };
    if (state === 'loadError') return { kind: 'retry', field, text: `Re trying ${field.title}` };
    if (value.str) continue;
    if (!value.json && field.requared === 'required' && state === 'show') {
      return { kind: 'message', text: `${field.title} is requared` };
    }
  }
  return { kind: 'ok' };
}

/** The error a required text field reports under itself when its text is empty. */
export function requiredTextError(field: ZunField, text: string): string | null {
  if (field.requared !== 'required' || text !== '') return null;
  return `${field.hint ? field.hint : field.title} is required`;
}

/** The message of a save the input form refused. */
export const checkRequiredMessage = 'Please check requared fields';
/** A save pressed while one runs. */
export const saveRunningMessage = 'Wait for loading to complete';
/** The save's messages stay this long. */
export const saveMessageMs = 7000;
