/**
 * Decisions of the workspace screen that need no browser: which level is shown, where a dragged
 * file lands, which records a reorder rewrites, which route opens a file and what a card shows.
 */
import { getServerActionText, type ActionStatus, type ZunFile } from '@zun/protocol';
import { maxLength } from '../../common/text.ts';
import { routeText } from '../../navigation/routeText.ts';
import type { FilesStore } from './filesStore.ts';

/** The folder id of the level shown: the current folder's id, or "" for the top level. */
export function levelKey(currentFolder: ZunFile | null): string {
  return currentFolder?.id ? currentFolder.id : '';
}

/** The title bar text inside a folder; a folder without a title still needs a name. */
export function folderTitleText(folder: ZunFile): string {
  return folder.title ? folder.title : 'folder';
}

/**
 * Moves the item dragged from `oldIndex` to the drop position `dropPosition`, a gap index counted
 * in the list before the item was lifted (0 = before the first, length = after the last).
 */
export function moveToDropPosition<T>(list: readonly T[], oldIndex: number, dropPosition: number): T[] {
  const next = [...list];
  const [item] = next.splice(oldIndex, 1);
  if (item === undefined) return [...list];
  const target = oldIndex < dropPosition ? dropPosition - 1 : dropPosition;
  next.splice(Math.max(0, Math.min(target, next.length)), 0, item);
  return next;
}

/**
 * The sortable list reports the index of the item the dragged one was dropped over (its final
 * index); as a gap index that is one further down when the item travelled down.
 */
export function dropPositionFromOverIndex(activeIndex: number, overIndex: number): number {
  return overIndex > activeIndex ? overIndex + 1 : overIndex;
}

/** The space round every card (CSS px): beside it and between two cards. */
export const cardGap = 15;

/**
 * Up to this many files every card is built: scrolling then costs no script at all. Longer
 * lists build only the cards near the visible part.
 */
export const buildAllUpTo = 60;

/** The height of a one-line card (its 48 px buttons), taken for a card not measured yet (CSS px). */
export const estimatedCardHeight = 48;

type DragId = string | number;
interface DragMoment {
  readonly active: { readonly id: DragId };
  readonly over: { readonly id: DragId } | null;
}

/**
 * How a screen reader describes a card's drag handle (the drag library's own wording), the same
 * before and after the drag machinery is loaded.
 */
export const dragInstructions =
  'To pick up a draggable item, press the space bar. While dragging, use the arrow keys to move the item. Press space again to drop the item in its new position, or press escape to cancel.';

/**
 * What screen readers hear while a card is dragged: the files by their titles, never their ids.
 */
export function dragAnnouncements(titleOf: (id: DragId) => string) {
  const over = (moment: DragMoment) => (moment.over ? titleOf(moment.over.id) : null);
  return {
    onDragStart: ({ active }: Pick<DragMoment, 'active'>) => `Picked up ${titleOf(active.id)}.`,
    onDragOver: (moment: DragMoment) => {
      const target = over(moment);
      return target === null ? `${titleOf(moment.active.id)} is no longer over a file.` : `${titleOf(moment.active.id)} was moved over ${target}.`;
    },
    onDragEnd: (moment: DragMoment) => {
      const target = over(moment);
      return target === null ? `${titleOf(moment.active.id)} was dropped.` : `${titleOf(moment.active.id)} was dropped over ${target}.`;
    },
    onDragCancel: ({ active }: Pick<DragMoment, 'active'>) => `Dragging was cancelled. ${titleOf(active.id)} was dropped.`,
  };
}

/**
 * Writes the display order back into the records: every file whose `orderPosition` differs from
 * its index gets the index, is marked for sending and saved. Files already in place are left
 * untouched, so a drag only sends what moved. Returns the list with the updated copies.
 */
export async function fixFileOrdering(db: FilesStore, files: readonly ZunFile[]): Promise<ZunFile[]> {
  const ordered = files.map((file, i) => (file.orderPosition === i ? file : { ...file, orderPosition: i }));
  // One unit: the new order is stored whole or not at all. Each moved copy is stamped and queued.
  await db.write((work) => {
    ordered.forEach((file, i) => {
      if (file !== files[i]) work.change('zun_files', file);
    });
  });
  return ordered;
}

export type FileTab = 'Data' | 'Create';

/**
 * How a file opens: the route text, and whether the list waits for that page to close and then
 * syncs. A form may have gained entries; a folder may have sent files back to this level, which
 * a list that was only covered would not show otherwise.
 */
export interface FileOpening {
  readonly route: string;
  readonly waitForClose: boolean;
}

export function fileOpening(file: ZunFile, tab: FileTab = 'Data'): FileOpening | null {
  switch (file.type) {
    case 'form':
    case 'formShared':
      return { route: routeText('form', file.id, tab), waitForClose: true };
    case 'folder':
      return { route: routeText('folder', file.id), waitForClose: true };
    case 'driveFile':
      return { route: routeText('spread', file.id), waitForClose: false };
    default:
      return null;
  }
}

export interface PendingServerAction {
  readonly status: ActionStatus;
  readonly text: string;
}

/** What one file's card shows besides its icon and sync mark. */
export interface FileCardView {
  readonly title: string;
  readonly setForDeletion: boolean;
  readonly pendingActions: readonly PendingServerAction[];
  /** Forms get a button that opens them straight on data entry. */
  readonly canAddEntry: boolean;
}

export function fileCardView(file: ZunFile): FileCardView {
  return {
    title: maxLength(file.title, 28),
    setForDeletion: file.deleted === true,
    pendingActions: (file.serverActions ?? [])
      .filter((action) => action.actionStatus !== 'done')
      .map((action) => ({ status: action.actionStatus, text: getServerActionText(action, 25) })),
    canAddEntry: file.type === 'form' || file.type === 'formShared',
  };
}

export type FabPlacement = 'topCenter' | 'topEnd' | 'bottomEnd';

/** On a wide screen the button moves aside while the strip shows an error with its button. */
export function fabPlacement(wide: boolean, lastSyncMessage: string | null | undefined): FabPlacement {
  if (!wide) return 'bottomEnd';
  return lastSyncMessage ? 'topEnd' : 'topCenter';
}

/** Two values of a record field alike: dates by their time, documents by their JSON form. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null) return JSON.stringify(a) === JSON.stringify(b);
  return false;
}

function sameFile(a: ZunFile, b: ZunFile): boolean {
  const keys = Object.keys(a) as (keyof ZunFile)[];
  return keys.length === Object.keys(b).length && keys.every((key) => sameValue(a[key], b[key]));
}

/**
 * A list read again from the store, with each file that did not change replaced by the copy
 * already shown, and the shown list itself when nothing changed at all: the cards of unchanged
 * files are then not drawn again after every exchange, however long the list.
 */
export function keepUnchanged(shown: readonly ZunFile[], read: readonly ZunFile[]): readonly ZunFile[] {
  const byId = new Map(shown.map((file) => [file.id, file]));
  let changed = shown.length !== read.length;
  const merged = read.map((file, i) => {
    const before = byId.get(file.id);
    // The store hands back the record it decoded before for a row that did not change.
    const kept = before !== undefined && (before === file || sameFile(before, file)) ? before : file;
    if (kept !== shown[i]) changed = true;
    return kept;
  });
  return changed ? merged : shown;
}

/**
 * The files of one level as the store will list them once it holds `answered` (the records of an
 * answer not yet merged into a new store): those of the level, less the deletions the merge
 * carries out, by `orderPosition` with the missing ones first, and in answer order among equals,
 * as the store writes them.
 */
export function levelFilesOfAnswer(answered: readonly ZunFile[], level: string): ZunFile[] {
  const position = (file: ZunFile) => file.orderPosition ?? Number.NEGATIVE_INFINITY;
  return answered
    .filter((file) => file.folderId === level && !(file.deleted === true && file.sync === 'done'))
    .sort((a, b) => (position(a) === position(b) ? 0 : position(a) < position(b) ? -1 : 1));
}
