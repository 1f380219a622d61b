/**
 * The spreadsheet integration editor's decisions, apart from its layout so they run in Node: the
 * new integration, the generated names, the destination spreadsheet and sheet, the column
 * mapping and the checks of the save. Every change answers a new action; the one the editor
 * holds is replaced, never written to the store before the save.
 */
import {
  ColumnFilterObj,
  newZunAction,
  type ColumnsFilterEnum,
  type ZunAction,
  type ZunField,
  type ZunFile,
  type ZunSheet,
} from '@zun/protocol';
import { indexToColumnLetter } from '../../common/columnLetters.ts';
import { reorderFields } from '../../forms/fieldOrder.ts';

export const fileNotFoundMessage = 'File not found in local DB';
export const nameMissingMessage = 'Lets give this action a name';
export const destinationMissingMessage = 'Please select the destination file';
export const integrationsLimitMessage = 'On current stage we allow only 3 integrations per file';

/** The integrations a form may have; the server runs no more than these either. */
export const integrationsPerFileLimit = 3;

/** The destination sheet value that asks the server for a sheet of its own. */
export const createNewSheet = 'create new';
/** The drop-down value that stands for no spreadsheet. */
export const selectPlease = 'select please';
const namePrefix = 'to ';

/** True while the form has room for one more integration (`listed`: its live ones). */
export function canAddIntegration(listed: number): boolean {
  return listed < integrationsPerFileLimit;
}

export interface NewActionInputs {
  readonly id: string;
  readonly accountUid: string | null;
  readonly fileId: string;
  /** Every integration of the form in the store, deleted ones too, so the new one comes last. */
  readonly orderPosition: number;
}

/** A new spreadsheet integration as the editor starts it: no destination, a generated name. */
export function newDriveAction({
  id,
  accountUid,
  fileId,
  orderPosition,
}: NewActionInputs): ZunAction {
  return newZunAction({
    id,
    accountUid,
    fileId,
    type: 'appendToGoogleSpreadsheet',
    runOn: 'onServerUpdate',
    orderPosition,
    name: namePrefix,
    isNameGenerated: true,
  });
}

export function driveFilesGetById(
  id: string | null | undefined,
  files: readonly ZunFile[],
): ZunFile | null {
  if (!id) return null;
  return files.find((f) => f.id === id) ?? null;
}

/** The sheet of `file` under `sheetId`; none for "create new" or a sheet the file does not list. */
export function sheetOf(file: ZunFile | null, sheetId: string | null | undefined): ZunSheet | null {
  if (!file?.sheets || !sheetId) return null;
  return file.sheets.get(sheetId) ?? null;
}

export function getSheetTitle(file: ZunFile | null, sheetId: string | null | undefined): string {
  return sheetOf(file, sheetId)?.name ?? '';
}

/** The sheets a spreadsheet lists, in the order the server gave them. */
export function sheetsOf(file: ZunFile | null): ZunSheet[] {
  return file?.sheets ? [...file.sheets.values()] : [];
}

/**
 * A new destination spreadsheet: its sheet goes back to "create new" and a generated name
 * follows the file's title. `id` of none (or "select please") clears the destination only.
 */
export function withDestFile(
  action: ZunAction,
  id: string | null,
  files: readonly ZunFile[],
): ZunAction {
  const destFileId = id === selectPlease ? null : id;
  if (!destFileId) return { ...action, destFileId: null };
  const file = driveFilesGetById(destFileId, files);
  const next: ZunAction = { ...action, destFileId, destSheetId: createNewSheet };
  if (action.isNameGenerated) next.name = namePrefix + (file?.title ?? '');
  return next;
}

/** A new destination sheet; a generated name becomes "to <file> - <sheet>" ("create new" names no sheet). */
export function withDestSheet(action: ZunAction, sheetId: string, file: ZunFile | null): ZunAction {
  const next: ZunAction = { ...action, destSheetId: sheetId };
  if (action.isNameGenerated)
    next.name = `${namePrefix}${file?.title ?? ''} - ${getSheetTitle(file, sheetId)}`;
  return next;
}

/** A name the user gave: an empty one is ignored; any other stops the generated names. */
export function withTypedName(action: ZunAction, name: string | null): ZunAction {
  if (!name) return action;
  return { ...action, name, isNameGenerated: false };
}

/** The filter the drop-down shows: an integration that never chose takes every column. */
export function shownColumnsFilter(action: ZunAction): ColumnsFilterEnum {
  return action.columnsFilter ?? 'noFilter';
}

/**
 * A choice of the columns filter starts the mapping over: "Selected colums" begins as the form's
 * fields in order (column A the first field), "All colums as in form" keeps no mapping.
 */
export function withColumnsFilter(
  action: ZunAction,
  filter: ColumnsFilterEnum,
  fields: readonly ZunField[],
): ZunAction {
  const columnsSelected =
    filter === 'onlySelected'
      ? fields.map((f) => new ColumnFilterObj({ fieldId: f.id, fieldName: f.title }))
      : [];
  return { ...action, columnsFilter: filter, columnsSelected };
}

/** The label of the column at 0-based `position`: A, B, ... Z, AA, ... */
export function columnLabel(position: number): string {
  return indexToColumnLetter(position + 1);
}

/** The text in the header cell of the destination column at `position`, or none. */
export function columnHeader(sheet: ZunSheet | null, position: number): string | null {
  const text = sheet?.headers?.get(String(position));
  return text ? text : null;
}

/** The mapping's field among the form's fields, or none (an empty column, or a field removed since). */
export function mappedField(
  mapping: ColumnFilterObj,
  fields: readonly ZunField[],
): ZunField | null {
  if (!mapping.fieldId) return null;
  return fields.find((f) => f.id === mapping.fieldId) ?? null;
}

/** Where the column dialog is opened: at a column to change it, or at a place for a new one. */
export interface ColumnDialogAt {
  readonly index?: number;
  readonly isNew?: boolean;
}

export interface ColumnDialogPlan {
  /** The 0-based position the dialog is about (its letter and header). */
  readonly position: number;
  /** The field id shown as chosen: the edited column's, "" for a new column (none chosen). */
  readonly selectedFieldId: string | null;
}

export function columnDialogPlan(
  mappings: readonly ColumnFilterObj[],
  { index = -1, isNew = false }: ColumnDialogAt,
): ColumnDialogPlan {
  const editing = index >= 0 && !isNew ? (mappings[index] ?? null) : null;
  return {
    position: index < 0 ? mappings.length : index,
    selectedFieldId: editing ? editing.fieldId : null,
  };
}

/** The mapping the dialog's choice stands for: a field, or none for "Empty". */
export function mappingFor(field: ZunField | null): ColumnFilterObj {
  return new ColumnFilterObj({ fieldId: field?.id ?? '', fieldName: field?.title ?? '' });
}

/** The mapping after the dialog closed with `chosen`: replaced at its column, or inserted there when new. */
export function applyColumnChoice(
  mappings: readonly ColumnFilterObj[],
  at: ColumnDialogAt,
  chosen: ColumnFilterObj | null,
): ColumnFilterObj[] {
  const next = [...mappings];
  if (!chosen) return next;
  const { position } = columnDialogPlan(mappings, at);
  if (at.isNew) next.splice(Math.min(position, next.length), 0, chosen);
  else if (position < next.length) next[position] = chosen;
  return next;
}

export function removeColumn(
  mappings: readonly ColumnFilterObj[],
  index: number,
): ColumnFilterObj[] {
  return mappings.filter((_, i) => i !== index);
}

/** A column dragged from `from` and dropped at `to` (counted with the dragged card still in place). */
export function moveColumn(
  mappings: readonly ColumnFilterObj[],
  from: number,
  to: number,
): ColumnFilterObj[] {
  return reorderFields(mappings, from, to);
}

/** What the column card menu offers, and where each entry opens the column dialog. */
export type ColumnMenuValue = 'addAbove' | 'edit' | 'delete' | 'addBelow';

export function columnMenuDialogAt(
  value: Exclude<ColumnMenuValue, 'delete'>,
  index: number,
): Required<ColumnDialogAt> {
  if (value === 'addAbove') return { index, isNew: true };
  if (value === 'addBelow') return { index: index + 1, isNew: true };
  return { index, isNew: false };
}

export interface DestinationItem {
  readonly id: string;
  readonly title: string;
}

export const removedFileTitle = 'Removed file, select other one';

/** The "Destination spreadsheet" items: every spreadsheet, and the chosen one when it is gone. */
export function destinationItems(
  files: readonly ZunFile[],
  destFileId: string | null | undefined,
): DestinationItem[] {
  const items = files.map((f) => ({ id: f.id, title: f.title }));
  if (destFileId && !files.some((f) => f.id === destFileId))
    items.push({ id: destFileId, title: removedFileTitle });
  return items;
}

/** The refusal of a save, or null when the integration may be stored. */
export function saveCheck(action: ZunAction): string | null {
  if (!action.name) return nameMissingMessage;
  if (!action.destFileId) return destinationMissingMessage;
  return null;
}

/** The title bar's text. */
export function editorTitle(action: ZunAction | null): string {
  return action?.name ? action.name : 'New action';
}
