/**
 * The eight tables of the local store. Column order, names and value kinds come from the record
 * schemas; what is written here is only what SQL adds: NOT NULL, defaults, key lengths and the
 * converters of the document columns that store something else than their record codec's JSON.
 * Yes/no columns get their CHECK (x IN (0, 1)) from their kind.
 */
import {
  type RecordOf,
  StrMapConverter,
  imageKind,
  recordKinds,
  StringListConverter,
  zunActionSchema,
  zunFieldSchema,
  zunFileSchema,
  zunImageSchema,
  zunLineSchema,
  zunPrefDataSchema,
  zunRowSchema,
  zunShareSchema,
} from '@zun/protocol';
import { defineTable, nowDefault, type ColumnDefault, type TableFacts } from './tableDescription.ts';

const text = (value: string): ColumnDefault => ({ text: value });
// Id bounds are the exchange's own, so a record the store takes is one the server takes too.
const { files, fields, actions, rows, lines, shares } = recordKinds;

/** What SQL adds to the files' record fields (also the start of a test's changed schema). */
export const zunFilesFacts = {
  id: { length: files.idBounds },
  title: { notNull: true },
  status: { default: text('ok') },
  type: { notNull: true, default: text('form') },
  dateCreated: { notNull: true, default: nowDefault },
  dateUpdated: { notNull: true, default: nowDefault },
  sync: { default: text('needed') },
} satisfies TableFacts<typeof zunFileSchema>;

export const zunFilesTable = defineTable('zun_files', zunFileSchema, 'id', zunFilesFacts);

export const zunFieldsTable = defineTable('zun_fields', zunFieldSchema, 'id', {
  id: { length: fields.idBounds },
  fileId: { notNull: true, length: files.idBounds },
  title: { notNull: true },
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
  columnsFilter: { default: text('noFilter') },
  sync: { default: text('needed') },
});

export const zunPrefTable = defineTable('zun_pref', zunPrefDataSchema, 'key', {
  key: { length: [1, 128] },
});

export const zunRowsTable = defineTable('zun_rows', zunRowSchema, 'id', {
  id: { length: rows.idBounds },
  // Read leniently: a number or truth value stored in a row reads back as its text form.
  data: { converter: StrMapConverter },
  dataToSend: { converter: StrMapConverter },
  dateUpdated: { default: nowDefault },
  sync: { default: text('done') },
});

export const zunLinesTable = defineTable('zun_lines', zunLineSchema, 'id', {
  id: { length: lines.idBounds },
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
  // A NULL column reads as an empty list.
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
