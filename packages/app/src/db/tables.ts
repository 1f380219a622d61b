/**
 * The eight tables of the local store. Column order, names and value kinds come from the record
 * schemas; what is written here is only what SQL adds: NOT NULL, defaults, key lengths and the
 * converters of document columns. Yes/no columns get their CHECK (x IN (0, 1)) from their kind.
 */
import {
  type RecordOf,
  ColumnFilterObjListConverter,
  FieldSettingsConverter,
  JobConverter,
  ServerActionsConverter,
  StrFieldStatusConverter,
  StrMapConverter,
  StrZunDataConverter,
  StringListConverter,
  ValueFilterConverter,
  ZunSheetConverter,
  imageKind,
  recordKinds,
  zunActionSchema,
  zunFieldSchema,
  zunFileSchema,
  zunImageSchema,
  zunLineSchema,
  zunPrefDataSchema,
  zunRowSchema,
  zunShareSchema,
} from '@zun/protocol';
import { defineTable, nowDefault, type ColumnDefault } from './tableDescription.ts';

const text = (value: string): ColumnDefault => ({ text: value });
// Id bounds are the exchange's own, so a record the store takes is one the server takes too.
const { files, fields, actions, rows, lines, shares } = recordKinds;

export const zunFilesTable = defineTable('zun_files', zunFileSchema, 'id', {
  id: { length: files.idBounds },
  title: { notNull: true },
  status: { default: text('ok') },
  type: { notNull: true, default: text('form') },
  dateCreated: { notNull: true, default: nowDefault },
  dateUpdated: { notNull: true, default: nowDefault },
  sheets: { converter: ZunSheetConverter },
  sync: { default: text('needed') },
  serverActions: { converter: ServerActionsConverter },
});

export const zunFieldsTable = defineTable('zun_fields', zunFieldSchema, 'id', {
  id: { length: fields.idBounds },
  fileId: { notNull: true, length: files.idBounds },
  title: { notNull: true },
  settings: { converter: FieldSettingsConverter },
  type: { notNull: true, default: text('textInput') },
  showHeader: { default: text('show') },
  orderPosition: { notNull: true },
  requared: { default: text('notRequired') },
  stateOnStart: { default: text('show') },
  dateCreated: { default: nowDefault },
  dateUpdated: { default: nowDefault },
  sync: { default: text('needed') },
});

export const zunActionsTable = defineTable('zun_actions', zunActionSchema, 'id', {
  id: { length: actions.idBounds },
  // Held to the short bound since the first schema; the file's own bound is checked where it is saved.
  fileId: { notNull: true, length: actions.idBounds },
  name: { notNull: true },
  orderPosition: { notNull: true },
  enabled: { default: text('yes') },
  dateCreated: { default: nowDefault },
  dateUpdated: { default: nowDefault },
  type: { notNull: true, default: text('appendToGoogleSpreadsheet') },
  runOn: { notNull: true, default: text('onServerUpdate') },
  filters: { converter: ValueFilterConverter },
  jobs: { converter: JobConverter },
  columnsFilter: { default: text('noFilter') },
  columnsSelected: { converter: ColumnFilterObjListConverter },
  sync: { default: text('needed') },
});

export const zunPrefTable = defineTable('zun_pref', zunPrefDataSchema, 'key', {
  key: { length: [1, 128] },
});

export const zunRowsTable = defineTable('zun_rows', zunRowSchema, 'id', {
  id: { length: rows.idBounds },
  data: { converter: StrMapConverter },
  dataToSend: { converter: StrMapConverter },
  dateUpdated: { default: nowDefault },
  sync: { default: text('done') },
});

export const zunLinesTable = defineTable('zun_lines', zunLineSchema, 'id', {
  id: { length: lines.idBounds },
  data: { converter: StrZunDataConverter },
  actionResults: { converter: StrMapConverter },
  status: { converter: StrFieldStatusConverter },
  dateCreated: { default: nowDefault },
  dateSaved: { default: nowDefault },
  dateUpdated: { default: nowDefault },
  sync: { default: text('done') },
});

export const zunImagesTable = defineTable('zun_images', zunImageSchema, 'id', {
  id: { length: imageKind.idBounds },
  fieldType: { default: text('textInput') },
  sync: { default: text('needed') },
});

export const zunSharesTable = defineTable('zun_shares', zunShareSchema, 'id', {
  id: { length: shares.idBounds },
  dateCreated: { default: nowDefault },
  dateUpdated: { default: nowDefault },
  enabled: { notNull: true, default: { int: 1 } },
  sync: { default: text('needed') },
  selectedColumns: { converter: StringListConverter },
});

/** Every table, in the order used to create and upgrade them. */
export const storeTables = [
  zunFilesTable,
  zunFieldsTable,
  zunActionsTable,
  zunPrefTable,
  zunRowsTable,
  zunLinesTable,
  zunImagesTable,
  zunSharesTable,
] as const;

export type StoreTable = (typeof storeTables)[number];
export type TableName = StoreTable['name'];

/** The record type stored in the named table. */
export type TableRecord<N extends TableName> = RecordOf<Extract<StoreTable, { name: N }>['schema']>;

/** The description of the named table. */
export function tableNamed<N extends TableName>(name: N): Extract<StoreTable, { name: N }> {
  const table = storeTables.find((candidate) => candidate.name === name);
  if (table === undefined) throw new Error(`No table ${String(name)}`);
  return table as Extract<StoreTable, { name: N }>;
}
