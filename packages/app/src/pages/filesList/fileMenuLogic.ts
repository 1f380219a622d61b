/**
 * The file menu of the workspace: which entries a file offers, the colours, and the changes behind
 * each entry (rename with its checks, move, server requests, delete). Every change is saved marked
 * for sending; the screen then syncs.
 */
import { ServerAction, serverActionTimeStamp, type ZunFile } from '@zun/protocol';
import type { FilesStore } from './filesStore.ts';
import { titleError } from '../../common/titleCheck.ts';

/** The card colours after the scheme's background: light orange, light green, light red. */
export const CARD_COLOURS = [0xffffe0b2, 0xffb9f6ca, 0xffffcdd2] as const;

/** The four colour segments in order; the first is the scheme's background colour. */
export function colourChoices(schemeBackground: number): number[] {
  return [schemeBackground, ...CARD_COLOURS];
}

const colourNames: Readonly<Record<number, string>> = { 0xffffe0b2: 'Light orange', 0xffb9f6ca: 'Light green', 0xffffcdd2: 'Light red' };

/** The spoken name of a colour segment: the colour, never its code. */
export function colourName(colour: number, schemeBackground: number): string {
  if (colour === schemeBackground) return 'Background colour';
  return colourNames[colour >>> 0] ?? 'Other colour';
}

/** The segment shown as chosen: the file's colour, or the background for a file without one. */
export function selectedColour(file: ZunFile, schemeBackground: number): number {
  return file.color ?? schemeBackground;
}

export type FileMenuEntry =
  | { readonly kind: 'title'; readonly text: string }
  | { readonly kind: 'openDrive'; readonly spreadId: string }
  | { readonly kind: 'colours' }
  | { readonly kind: 'rename'; readonly text: string }
  | { readonly kind: 'move'; readonly text: 'Chnage folder' | 'Move to folder' }
  | { readonly kind: 'signInToSync' }
  | { readonly kind: 'waitingForSync' }
  /** `index` is the action's place in the file's full `serverActions` list. */
  | { readonly kind: 'serverAction'; readonly index: number; readonly action: ServerAction; readonly canRetry: boolean }
  | { readonly kind: 'delete' };

/** The menu entries of a file, in display order. */
export function fileMenuEntries(file: ZunFile, loggedIn: boolean): FileMenuEntry[] {
  const entries: FileMenuEntry[] = [{ kind: 'title', text: file.title }];
  if (file.type === 'driveFile' && file.spreadId) entries.push({ kind: 'openDrive', spreadId: file.spreadId });
  if (file.type !== 'formShared') {
    entries.push({ kind: 'colours' });
    entries.push({ kind: 'rename', text: `Rename : ${file.title}` });
  }
  if (file.type !== 'folder') {
    entries.push({ kind: 'move', text: file.folderId ? 'Chnage folder' : 'Move to folder' });
  }
  if (file.sync === 'needed') entries.push({ kind: loggedIn ? 'waitingForSync' : 'signInToSync' });
  (file.serverActions ?? []).forEach((action, index) => {
    // Share requests are the server's own bookkeeping; the menu keeps them out of reach.
    if (action.actionType === 'shareDriveEdit') return;
    entries.push({ kind: 'serverAction', index, action, canRetry: action.actionStatus === 'error' });
  });
  entries.push({ kind: 'delete' });
  return entries;
}

/** Saves the file with a new card colour. */
export async function setFileColour(db: FilesStore, file: ZunFile, colour: number): Promise<ZunFile> {
  const changed: ZunFile = { ...file, color: colour };
  await db.files.fileAddOrUpdate(changed);
  return changed;
}

/** The rename check on the text as typed: the check every file title gets. */
export const renameTitleError = titleError;

/**
 * Stores the new title (white space trimmed). A spreadsheet file also queues a request that
 * the server renames the Google spreadsheet. Returns the error text when the check refuses it.
 */
export async function renameFile(
  db: FilesStore,
  file: ZunFile,
  typed: string,
): Promise<{ ok: true; file: ZunFile } | { ok: false; error: string }> {
  const error = renameTitleError(typed);
  if (error) return { ok: false, error };
  const changed: ZunFile = { ...file, title: typed.trim() };
  if (file.type === 'driveFile' && file.spreadId) {
    changed.serverActions = [...(file.serverActions ?? []), new ServerAction('renameDriveFile', { actionStatus: 'added' })];
  }
  await db.files.fileAddOrUpdate(changed);
  return { ok: true, file: changed };
}

export interface MoveTarget {
  /** The folder id; "" is the top level. */
  readonly value: string;
  readonly label: string;
  readonly isHome: boolean;
}

/** The choices of the move dialog: the top level first, then every folder. */
export function moveTargets(folders: readonly ZunFile[]): MoveTarget[] {
  return [
    { value: '', label: 'home folder', isHome: true },
    ...folders.map((folder) => ({ value: folder.id, label: folder.title, isHome: false })),
  ];
}

/** The value the move dialog starts with. */
export function currentFolderValue(file: ZunFile): string {
  return file.folderId ?? '';
}

/**
 * Moves the file to the folder `target` ("" for the top level). Moving to where it already is
 * does nothing and answers null, so the dialog stays open.
 */
export async function moveFile(db: FilesStore, file: ZunFile, target: string): Promise<ZunFile | null> {
  if (target === currentFolderValue(file)) return null;
  const changed: ZunFile = { ...file, folderId: target };
  await db.files.fileAddOrUpdate(changed);
  return changed;
}

/** Queues a failed server request again, stamped the way a new request is. */
export async function retryServerAction(db: FilesStore, file: ZunFile, index: number): Promise<ZunFile> {
  const actions = (file.serverActions ?? []).map((action, i) => {
    if (i !== index) return action;
    const again = ServerAction.fromJson(action.toJson());
    again.actionStatus = 'added';
    again.dateUpdated = serverActionTimeStamp();
    return again;
  });
  const changed: ZunFile = { ...file, serverActions: actions };
  await db.files.fileAddOrUpdate(changed);
  return changed;
}

/** Drops one server request from the file. */
export async function removeServerAction(db: FilesStore, file: ZunFile, index: number): Promise<ZunFile> {
  const changed: ZunFile = { ...file, serverActions: (file.serverActions ?? []).filter((_, i) => i !== index) };
  await db.files.fileAddOrUpdate(changed);
  return changed;
}

/**
 * Deletes a file, or a folder with the files in it. Signed in, everything is marked deleted and
 * waits for the server to confirm; signed out, nothing will ever be sent, so the records are
 * removed at once. Answers the confirmation to show, if any.
 */
export async function deleteFile(db: FilesStore, file: ZunFile, loggedIn: boolean): Promise<string | null> {
  const inside = file.type === 'folder' ? await db.files.fileList(file.id) : [];
  // One unit: a folder never loses only some of its files.
  await db.write((work) => {
    for (const item of [...inside, file]) {
      if (loggedIn) work.change('zun_files', { ...item, deleted: true });
      else work.remove('zun_files', item.id);
    }
  });
  if (!loggedIn) return null;
  return file.type === 'folder' ? `Successfully deleted a folder with ${inside.length} files!` : 'Successfully deleted a file!';
}
