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
 * marked for sending. Works without a network: the next sync sends it.
 */
export async function createNewFile(db: FilesStore, key: TemplateKey, place: NewFilePlace): Promise<ZunFile> {
  const { file, fields } = createFromTemplate(key, {
    accountUid: await db.prefUid(),
    folderId: place.folderId,
    listedCount: place.shownCount,
  });
  await db.fileAddOrUpdate(file);
  const [photo, ...valueFields] = fields;
  for (const field of valueFields) {
    // Already stamped and marked by the template: a plain save keeps them as built.
    await db.fieldAddUpdate(field, { syncNeeded: false });
  }
  if (photo) await db.fieldAddUpdate(photo);
  return file;
}
