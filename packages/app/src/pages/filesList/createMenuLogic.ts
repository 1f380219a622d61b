/**
 * The create menu of the workspace: which entries a level offers, and storing the file a template
 * builds (with the fields of an AI form) at the level shown.
 */
import type { ZunFile } from '@zun/protocol';
import { createFromTemplate, createMenuItems, type CreateMenuKey, type GridItem, type TemplateKey } from '../../forms/templates.ts';
import type { FilesStore } from './filesStore.ts';

export type { CreateMenuKey, GridItem, TemplateKey };

/** The entries offered at a level: all six at the top level, the four forms inside a folder. */
export function createMenuFor(folderId: string): GridItem[] {
  return createMenuItems(folderId === '');
}

export interface NewFilePlace {
  /** How many files the list shows now: the new one goes last and is numbered after them. */
  readonly shownCount: number;
  /** The level the file is made at; "" for the top level. */
  readonly folderId: string;
}

/**
 * Stores the file of a template key at a level, then the fields of an AI form: the value fields
 * one after the other in position order, and the photo field that fills them last. Everything is
 * marked for sending, in one unit: the form is never stored without its fields. Works without a
 * network: the next sync sends it.
 */
export async function createNewFile(db: FilesStore, key: TemplateKey, place: NewFilePlace): Promise<ZunFile> {
  const { file, fields } = createFromTemplate(key, {
    accountUid: await db.prefs.prefUid(),
    folderId: place.folderId,
    listedCount: place.shownCount,
  });
  const [photo, ...valueFields] = fields;
  await db.write((work) => {
    work.change('zun_files', file);
    // Already stamped and marked by the template: a plain save keeps them as built.
    for (const field of valueFields) work.put('zun_fields', field);
    if (photo) work.change('zun_fields', photo);
  });
  return file;
}
