import {
  FieldSettings,
  newZunFile,
  type FieldTypeEnum,
  type FileType,
  type ZunField,
  type ZunFile,
} from '@zun/protocol';
import { v1 as uuidv1 } from 'uuid';
import { getAiValuesBase } from './aiPresets.ts';
import { createNewField } from './newField.ts';

/** The templates that create a file on the device. */
export type TemplateKey = 'form' | 'folder' | AiFormKind;
export type AiFormKind = 'receipt' | 'car' | 'container';
/** A create-menu key: the templates, and the spreadsheet entry that only explains and syncs. */
export type CreateMenuKey = TemplateKey | 'googleSpreadsheet';

/** One entry of the create menu; `picture` is a file name under "assets/images/". */
export interface GridItem {
  readonly picture: string;
  readonly label: string;
  readonly key: CreateMenuKey;
}

const menu: readonly (GridItem & { topLevelOnly: boolean })[] = [
  { picture: 'addImg.jpg', label: 'Empty Form', key: 'form', topLevelOnly: false },
  { picture: 'folder.jpg', label: 'Folder', key: 'folder', topLevelOnly: true },
  {
    picture: 'spreadIcon.jpg',
    label: 'Google Spreadsheet',
    key: 'googleSpreadsheet',
    topLevelOnly: true,
  },
  { picture: 'receipt.jpg', label: 'Receipt Form', key: 'receipt', topLevelOnly: false },
  { picture: 'car.jpg', label: 'Car Form', key: 'car', topLevelOnly: false },
  { picture: 'container.jpg', label: 'Conteiner Form', key: 'container', topLevelOnly: false },
];

/** The create menu in its order; folders and spreadsheets are offered only at the top level. */
export function createMenuItems(atTopLevel: boolean): GridItem[] {
  return menu
    .filter((item) => atTopLevel || !item.topLevelOnly)
    .map(({ picture, label, key }) => ({ picture, label, key }));
}

const aiFormKinds: readonly string[] = ['receipt', 'car', 'container'] satisfies AiFormKind[];

export function isAiFormKind(key: string): key is AiFormKind {
  return aiFormKinds.includes(key);
}

/** Where the new file goes and who makes it. */
export interface TemplateContext {
  /** The stored uid (`prefUid`); null leaves `accountUid` of the file and its fields unset. */
  accountUid: string | null;
  /** The folder shown; null or "" is the top level. */
  folderId: string | null;
  /** How many files the list shows: the new file goes last and is numbered after them. */
  listedCount: number;
  now?: Date;
}

/** A new file and the fields it starts with, ordered by position; nothing is stored yet. */
export interface NewFileFromTemplate {
  file: ZunFile;
  fields: ZunField[];
}

function newFile(key: TemplateKey, type: FileType, ctx: TemplateContext, now: Date): ZunFile {
  return newZunFile({
    id: uuidv1(),
    accountUid: ctx.accountUid,
    // The key, not the menu label: with two files listed the car form is titled "car 3".
    title: `${key} ${ctx.listedCount + 1}`,
    orderPosition: ctx.listedCount,
    folderId: ctx.folderId ? ctx.folderId : '',
    type,
    dateCreated: now,
    dateUpdated: now,
    sync: 'needed',
  });
}

/** An empty form. */
export function createEmptyForm(ctx: TemplateContext): NewFileFromTemplate {
  return { file: newFile('form', 'form', ctx, ctx.now ?? new Date()), fields: [] };
}

/** A folder; the workspace has one level of folders, so only at the top level. */
export function createFolder(ctx: TemplateContext): NewFileFromTemplate {
  if (ctx.folderId) throw new RangeError('Folders are made only at the top level');
  return { file: newFile('folder', 'folder', ctx, ctx.now ?? new Date()), fields: [] };
}

function valueFieldShape(kind: string | null): {
  type: FieldTypeEnum;
  settings: FieldSettings | null;
} {
  switch (kind) {
    case 'date':
      return { type: 'dateInput', settings: null };
    case 'number':
    case 'float':
      return { type: 'textInput', settings: new FieldSettings({ subType: kind, elValues: [] }) };
    default:
      return { type: 'textInput', settings: null };
  }
}

/**
 * A form with a photo field for AI recognition at position 1, asking for the values of the
 * preset, followed by one field per value (positions from 2) that the recognition fills by title.
 * Every field is marked to be sent, stamped `now`.
 */
export function createAiForm(kind: AiFormKind, ctx: TemplateContext): NewFileFromTemplate {
  const now = ctx.now ?? new Date();
  const file = newFile(kind, 'form', ctx, now);
  const requests = getAiValuesBase(kind);

  const photo = createNewField('photoAiProcess', file.id, 1, { accountUid: ctx.accountUid });
  photo.title = `${kind} scan`;
  photo.hint = 'Scan';
  photo.settings!.elValues = requests;

  const valueFields = requests.map((request, i) => {
    const { type, settings } = valueFieldShape(request.type);
    return createNewField(type, file.id, i + 2, {
      accountUid: ctx.accountUid,
      title: request.fieldName,
      settings,
    });
  });

  const fields = [photo, ...valueFields];
  for (const field of fields) {
    field.dateUpdated = now;
    field.sync = 'needed';
  }
  return { file, fields };
}

/** The file (and fields) a template key creates. */
export function createFromTemplate(key: TemplateKey, ctx: TemplateContext): NewFileFromTemplate {
  if (key === 'form') return createEmptyForm(ctx);
  if (key === 'folder') return createFolder(ctx);
  return createAiForm(key, ctx);
}
