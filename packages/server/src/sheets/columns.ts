import type { CellValue } from './gateway.ts';

type JsonObject = Record<string, unknown>;

/** A field of the form as its stored JSON form gives it. */
export interface FormField {
  readonly id: string;
  readonly title: string;
  readonly orderPosition: number;
}

/** One column of the row: the field whose value goes there; none for a column kept empty. */
export interface Column {
  readonly fieldId: string;
  /** The title the entry's data is looked up by, and the header text. */
  readonly title: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The form's live fields in form order (deleted ones left out). */
export function formFields(bodies: readonly JsonObject[]): FormField[] {
  return bodies
    .filter((b) => b['deleted'] !== true)
    .map((b) => ({ id: text(b['id']), title: text(b['title']), orderPosition: typeof b['orderPosition'] === 'number' ? b['orderPosition'] : 0 }))
    .sort((a, b) => a.orderPosition - b.orderPosition || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * The columns of an integration's rows: every field in form order with "noFilter" (or no
 * choice), else the chosen mapping, empty columns kept in their place. A mapped field renamed
 * since goes by its new title; one removed since keeps the title the mapping recorded.
 */
export function columnsOf(action: JsonObject, fields: readonly FormField[]): Column[] {
  if (action['columnsFilter'] !== 'onlySelected') return fields.map((f) => ({ fieldId: f.id, title: f.title }));
  const byId = new Map(fields.map((f) => [f.id, f]));
  const selected = Array.isArray(action['columnsSelected']) ? (action['columnsSelected'] as unknown[]) : [];
  return selected.map((item) => {
    const mapping = (typeof item === 'object' && item !== null ? item : {}) as JsonObject;
    const fieldId = text(mapping['fieldId']);
    if (fieldId === '') return { fieldId: '', title: '' };
    return { fieldId, title: byId.get(fieldId)?.title ?? text(mapping['fieldName']) };
  });
}

/** One captured value as a plain cell: its text, else its number, else empty. */
function cellOf(value: unknown): CellValue {
  if (typeof value !== 'object' || value === null) return '';
  const data = value as JsonObject;
  if (typeof data['str'] === 'string') return data['str'];
  if (typeof data['number'] === 'number' && Number.isFinite(data['number'])) return data['number'];
  if (typeof data['json'] === 'string') return data['json'];
  return '';
}

/** The row of one entry: its `data` (field title to value) read in the columns' order. */
export function rowValues(columns: readonly Column[], entryData: unknown): CellValue[] {
  const data = (typeof entryData === 'object' && entryData !== null ? entryData : {}) as JsonObject;
  return columns.map((c) => (c.fieldId === '' || c.title === '' ? '' : cellOf(data[c.title])));
}

export const headerRow = (columns: readonly Column[]): string[] => columns.map((c) => c.title);
