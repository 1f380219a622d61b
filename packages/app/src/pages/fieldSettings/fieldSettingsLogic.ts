/**
 * The field designer's decisions, kept apart from its layout so they run in Node against a real
 * store: loading the field, the limits of each element list, the AI examples, and the save with
 * its checks and the rename of the field in the form's spreadsheet integrations.
 */
import { ElementValue, FieldSettings, FieldTypeEnum, type ZunField } from '@zun/protocol';
import { getAiValuesBase } from '../../forms/aiPresets.ts';
import { reorderFields } from '../../forms/fieldOrder.ts';
import { initFieldSettings } from '../../forms/fieldSettings.ts';
import { fieldTitleError, keptElementTexts } from '../../forms/fieldTitles.ts';
import { createNewField } from '../../forms/newField.ts';
import type { FieldSettingsStore } from './fieldSettingsStore.ts';

export const fieldNotFoundMessage = 'Field not found in local DB';

export interface DesignerInputs {
  readonly fileId: string;
  readonly orderPosition: number;
  /** Empty for a new field. */
  readonly fieldId: string;
  /** The type of a new field; ignored when a field id is given. */
  readonly fieldType: string;
}

export interface LoadedField {
  readonly field: ZunField;
  readonly settings: FieldSettings;
  readonly aiHelpExpanded: boolean;
  /** Titles of the form's fields (the answer of an AI request lands in the field of that title). */
  readonly fieldTitles: string[];
}

function isFieldType(type: string): type is FieldTypeEnum {
  return (FieldTypeEnum as readonly string[]).includes(type);
}

function copySettings(settings: FieldSettings | null): FieldSettings {
  return FieldSettings.fromJson(settings ? settings.toJson() : {});
}

/** The field to edit (a working copy of its settings), or null when there is nothing to edit. */
export async function loadField(db: FieldSettingsStore, inputs: DesignerInputs): Promise<LoadedField | null> {
  const titles = async (fileId: string) => (await db.fieldsList(fileId)).map((f) => f.title);
  if (inputs.fieldId) {
    const field = await db.getFieldById(inputs.fieldId);
    if (!field || !field.type) return null;
    const settings = initFieldSettings(copySettings(field.settings), field.type);
    return { field, settings, aiHelpExpanded: (field.settings?.elValues?.length ?? 0) === 0, fieldTitles: await titles(field.fileId) };
  }
  if (!isFieldType(inputs.fieldType)) return null;
  const field = createNewField(inputs.fieldType, inputs.fileId, inputs.orderPosition, { accountUid: await db.prefUid() });
  return { field, settings: initFieldSettings(new FieldSettings(), inputs.fieldType), aiHelpExpanded: true, fieldTitles: await titles(inputs.fileId) };
}

/** How many elements each list may hold before its add button goes. */
export const suggestionLimit = 20;
export const choiceLimit = 5;
/** The add button shows while there are 10 requests or fewer, so 11 fit. */
export const aiRequestLimit = 11;

export function canAddElement(type: FieldTypeEnum | null, count: number): boolean {
  if (type === 'textInput') return count < suggestionLimit;
  if (type === 'selectShort') return count < choiceLimit;
  if (type === 'photoAiProcess') return count < aiRequestLimit;
  return false;
}

/** The first two choices of a selector stay. */
export function canDeleteChoice(index: number): boolean {
  return index >= 2;
}

/** Moves an element the way every reorderable list of the designer does. */
export function moveElement(elements: readonly ElementValue[], from: number, to: number): ElementValue[] {
  return reorderFields(elements, from, to);
}

/** The requests of an example; "select" (and any unknown key) keeps the current ones. */
export function exampleRequests(key: string, current: ElementValue[]): ElementValue[] {
  return key === 'select' ? current : getAiValuesBase(key);
}

/** Requests whose answer has no field to land in. */
export function requestsWithoutField(settings: FieldSettings, fieldTitles: readonly string[]): ElementValue[] {
  return (settings.elValues ?? []).filter((r) => r.fieldName && !fieldTitles.includes(r.fieldName));
}

/** Stores a text field for the request's answer, last in the form; answers its title. */
export async function createFieldForRequest(db: FieldSettingsStore, fileId: string, orderPosition: number, request: ElementValue): Promise<string> {
  const field = createNewField('textInput', fileId, orderPosition, { accountUid: await db.prefUid(), title: request.fieldName });
  await db.fieldAddUpdate(field);
  return field.title;
}

/**
 * Saves the field: refuses an empty name or one another field of the form has (values are kept by
 * title, two fields with one title would share a value), drops empty elements, renames the field
 * in the form's spreadsheet mappings when its title changed and stores it marked for sending.
 * Answers the refusal's message, or null when stored.
 */
export async function saveField(db: FieldSettingsStore, field: ZunField, settings: FieldSettings): Promise<string | null> {
  field.accountUid = await db.prefUid();
  const title = field.title.trim();
  const others = (await db.fieldsList(field.fileId)).filter((f) => f.id !== field.id).map((f) => f.title);
  const error = fieldTitleError(title, others);
  if (error) return error;
  field.title = title;
  if (field.type === 'textInput' || field.type === 'selectShort') {
    settings.elValues = keptElementTexts(settings.elValues ?? []).map((e) => new ElementValue({ ...e, text: e.text!.trim() }));
  }
  field.settings = settings;
  const stored = await db.fieldGetById(field.id);
  if (!stored || stored.title !== title) await renameInIntegrations(db, field);
  await db.fieldAddUpdate(field);
  return null;
}

async function renameInIntegrations(db: FieldSettingsStore, field: ZunField): Promise<void> {
  for (const action of await db.actionsList(field.fileId)) {
    let changed = false;
    for (const column of action.columnsSelected ?? []) {
      if (column.fieldId === field.id && column.fieldName !== field.title) {
        column.fieldName = field.title;
        changed = true;
      }
    }
    if (changed) await db.actionAddUpdate(action);
  }
}
