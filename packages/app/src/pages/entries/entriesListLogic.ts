/**
 * The decisions of the entries list, kept apart from React so they run in Node tests: which form
 * the entries belong to, when the server is asked again, what each row and cell shows, and how
 * wide the table's columns are.
 */
import type { SyncCallArgs } from '../../sync/syncCall.ts';
import type { SyncStatusEnum, ZunData, ZunField, ZunFile, ZunLine } from '@zun/protocol';
import { getLinesFromJson } from '../../common/json.ts';

/** Newer entries are asked for at most this often per form unless forced. */
export const freshMinutes = 30;

/** Above this width (CSS px), with fields, the entries show as a table. */
export const tableAbove = 600;

export const linesUpdatedKey = (formId: string): string => `linesUpdatedFor-${formId}`;
export const allOldLoadedKey = (formId: string): string => `allOldLoaded-${formId}`;
export const scrollKey = (fileId: string): string => `scroll${fileId}`;

/** A shared form lists the entries and fields of the form it was shared from. */
export function formIdOf(file: Pick<ZunFile, 'id' | 'type' | 'sharedZunFile'>): string {
  return file.type === 'formShared' ? (file.sharedZunFile ?? '') : file.id;
}

/** Fresh while the last refresh lies less than 30 whole minutes back. */
export function isFresh(lastUpdate: Date | null, now: Date): boolean {
  if (lastUpdate === null) return false;
  const minutes = Math.trunc((now.getTime() - lastUpdate.getTime()) / 60_000);
  return minutes < freshMinutes;
}

/** Whether a refresh asks the server: when forced, when entries wait to be sent, or when stale. */
export function shouldAskServer(args: { forced: boolean; waitingToSend: number; lastUpdate: Date | null; now: Date }): boolean {
  return args.forced || args.waitingToSend > 0 || !isFresh(args.lastUpdate, args.now);
}

/** The sync call of a refresh ("Load more" asks for the next older page). */
export function refreshCall(
  file: Pick<ZunFile, 'id' | 'type' | 'sharedZunFile' | 'zunShareId'>,
  loadMore: boolean,
  stamps: { newest: number; oldest: number },
): SyncCallArgs {
  const formId = formIdOf(file);
  if (loadMore) return { dataMode: 'formDataOlder', paramStr1: formId, paramInt1: stamps.oldest };
  return { dataMode: 'formDataNewer', paramStr1: formId, paramStr2: file.zunShareId ?? null, paramInt1: stamps.newest };
}

/** After a refresh, a shared form without stored fields fetches them. */
export function sharedFieldsCall(file: Pick<ZunFile, 'sharedZunFile' | 'zunShareId'>, fields: readonly ZunField[]): SyncCallArgs | null {
  if (fields.length > 0 || !file.sharedZunFile) return null;
  return {
    dataMode: 'sharedFormFieldsAndActionNewer',
    forseNetworkRequest: true,
    paramStr1: file.sharedZunFile,
    cuttentFileId: file.sharedZunFile,
    paramStr2: file.zunShareId ?? null,
  };
}

export type FooterItem = 'none' | 'loading' | 'loadMore';

export function footerItem(allOldLoaded: number, syncInProgress: boolean): FooterItem {
  if (allOldLoaded >= 1) return 'none';
  return syncInProgress ? 'loading' : 'loadMore';
}

/** The values of an entry in the order the row shows them: by field when the form has fields. */
export function valuesInOrder(line: Pick<ZunLine, 'data'>, fields: readonly Pick<ZunField, 'title'>[]): ZunData[] {
  const data = line.data;
  if (!data) return [];
  if (fields.length === 0) return [...data.values()];
  const out: ZunData[] = [];
  for (const field of fields) {
    const value = data.get(field.title);
    if (value) out.push(value);
  }
  return out;
}

/** The values' texts, each after two blanks, trimmed. */
export function rowTitle(line: Pick<ZunLine, 'data'>, fields: readonly Pick<ZunField, 'title'>[]): string {
  let text = '';
  for (const value of valuesInOrder(line, fields)) {
    if (value.str !== null && value.str !== undefined) text += `  ${value.str}`;
  }
  return text.trim();
}

/** The first image id of the first value that has any, or null. */
export function firstImageId(line: Pick<ZunLine, 'data'>, fields: readonly Pick<ZunField, 'title'>[]): string | null {
  for (const value of valuesInOrder(line, fields)) {
    const id = value.imgs?.[0];
    if (id) return id;
  }
  return null;
}

/** The number shown after "integrations:", or null when there are no results. */
export function integrationCount(line: Pick<ZunLine, 'actionResults'>): number | null {
  const size = line.actionResults?.size ?? 0;
  return size > 0 ? size : null;
}

/** What stands at the end of a row (list) or in its first cell (table). */
export type RowMark = { kind: 'edit' } | { kind: 'sync'; sync: SyncStatusEnum } | { kind: 'none' };

export function rowMark(line: Pick<ZunLine, 'id' | 'sync'>, selectedLineId: string | null | undefined, layout: 'list' | 'table'): RowMark {
  if (selectedLineId && line.id === selectedLineId) return { kind: 'edit' };
  // The list leaves a synced row bare; the table's sync cell draws the empty box for it anyway.
  if (layout === 'list' && (line.sync === 'done' || !line.sync)) return { kind: 'none' };
  return line.sync ? { kind: 'sync', sync: line.sync } : { kind: 'none' };
}

export type Cell = { kind: 'image'; imageId: string } | { kind: 'text'; text: string };

/** One table cell: a value's first photo, else its JSON as lines, else its text. */
export function cellOf(value: ZunData | null | undefined): Cell {
  const imageId = value?.imgs?.[0];
  if (imageId) return { kind: 'image', imageId };
  if (value?.json !== null && value?.json !== undefined) return { kind: 'text', text: getLinesFromJson(value.json) };
  return { kind: 'text', text: value?.str ?? '' };
}

/** The cells an entry's row was last given, and for which fields. */
const cellsHeld = new WeakMap<object, { readonly fields: readonly object[]; readonly cells: readonly Cell[] }>();

/**
 * An entry's cells, one per field in order, worked out once per entry and list of fields: a row
 * scrolled into view again (or drawn again for a new offset) reuses them instead of decoding its
 * JSON values and building their texts anew in every frame. Entries are read anew from the store
 * rather than changed in place, so a held entry's cells cannot go stale.
 */
export function lineCells(line: Pick<ZunLine, 'data'>, fields: readonly Pick<ZunField, 'title'>[]): readonly Cell[] {
  const held = cellsHeld.get(line);
  if (held && held.fields === fields) return held.cells;
  const cells = fields.map((field) => cellOf(line.data?.get(field.title)));
  cellsHeld.set(line, { fields, cells });
  return cells;
}

/** Column widths in CSS px: as wide as the longest text needs, within bounds. */
export const columnBounds = { min: 72, max: 320, image: 84, charPx: 8, padding: 32 } as const;

/**
 * The width of each field's column from the longest text in it (title included). Lengths only,
 * no layout: a cheap pass over the entries, so opening the table never waits on measuring.
 */
export function columnWidths(fields: readonly Pick<ZunField, 'title'>[], lines: readonly Pick<ZunLine, 'data'>[]): number[] {
  return fields.map((field, index) => {
    let longest = field.title.length;
    let image = false;
    for (const line of lines) {
      const cell = lineCells(line, fields)[index]!;
      if (cell.kind === 'image') image = true;
      else if (cell.text.length > longest) longest = cell.text.length;
      if (longest * columnBounds.charPx >= columnBounds.max) break;
    }
    const text = longest * columnBounds.charPx + columnBounds.padding;
    const wanted = image ? Math.max(text, columnBounds.image) : text;
    return Math.min(columnBounds.max, Math.max(columnBounds.min, Math.ceil(wanted)));
  });
}

/**
 * The height of an entry's tile in the list, in CSS px: the 60-pixel picture with its padding,
 * or the title and subtitle lines when they need more. Known before drawing, so a stored scroll
 * offset lands on the same entry again and no row needs measuring.
 */
export function tileHeight(line: Pick<ZunLine, 'actionResults' | 'deleted' | 'sync'>): number {
  let lines = 2;
  if (integrationCount(line) !== null && line.deleted) lines += 1;
  if (line.sync === 'editInProgress') lines += 1;
  return Math.max(76, 16 + 24 + (lines - 1) * 20);
}

/** Table rows: a photo cell is 60 high with 4 above and below, plus the rule. */
export function tableRowHeight(hasPhotos: boolean): number {
  return hasPhotos ? 69 : 41;
}

/** The offset stored under the scroll key: whole pixels, never negative. */
export function storedOffset(scrollTop: number): number {
  return Math.max(0, Math.trunc(scrollTop));
}

/**
 * The table's columns to build for a horizontal scroll offset: those overlapping the visible
 * width right of the fixed first column, widened by `margin` pixels at each edge (columns ready
 * for a frame of sideways scrolling); `last` is -1 without fields. Columns start after `lead`
 * pixels (the first column).
 */
export function columnRange(widths: readonly number[], scrollLeft: number, viewWidth: number, lead: number, margin: number): { first: number; last: number } {
  if (widths.length === 0) return { first: 0, last: -1 };
  const from = Math.max(0, scrollLeft) - margin;
  const to = Math.max(0, scrollLeft) + viewWidth + margin;
  let first = -1;
  let last = -1;
  let start = lead;
  for (let i = 0; i < widths.length; i++) {
    const end = start + widths[i]!;
    // A column hidden under the fixed first column (beyond the margin) is out of view.
    if (end > from + lead && start < to) {
      if (first < 0) first = i;
      last = i;
    }
    start = end;
  }
  if (first < 0) first = last = widths.length - 1;
  return { first, last };
}

/**
 * How the table was last scrolled: a step down (`forward`) or up (`backward`), a leap of more
 * than half a screen either way, or at rest (null).
 */
export type RowScroll = 'forward' | 'backward' | 'leap' | null;

/** The kind of a scroll step from offset `was` to `now` in a view `viewHeight` high (0 if unknown). */
export function rowScroll(was: number | null, now: number, viewHeight: number, scrolling: boolean): RowScroll {
  if (!scrolling || was === null || now === was) return null;
  if (viewHeight > 0 && Math.abs(now - was) > viewHeight / 2) return 'leap';
  return now > was ? 'forward' : 'backward';
}

/**
 * The rows to build for the rows on screen (`startIndex` to `endIndex`): `overscan` more ahead
 * of a step, none behind it (rows left behind are not looked at again before the next frame),
 * none at all in a leap (the next leap passes over the rows just beyond the screen too), and
 * `overscan` both ways at rest, ready for a scroll or a keyboard step either way.
 */
export function rowsToBuild(range: { startIndex: number; endIndex: number; overscan: number; count: number }, scroll: RowScroll): number[] {
  if (range.count === 0 || range.endIndex < range.startIndex) return [];
  const from = Math.max(0, range.startIndex - (scroll === null || scroll === 'backward' ? range.overscan : 0));
  const to = Math.min(range.count - 1, range.endIndex + (scroll === null || scroll === 'forward' ? range.overscan : 0));
  const out: number[] = [];
  for (let i = from; i <= to; i++) out.push(i);
  return out;
}

/**
 * The slot (the row element) each row to build is drawn in, from the slots of the rows built
 * last. While scrolling, a row still built keeps its slot and a row coming into view takes a
 * slot a row leaving it gave up, so the elements and their order in the page stay as they are:
 * moving an element in the page makes the browser rebuild its whole box, style and layout,
 * which is what rows coming into view would cost again. At rest (`inOrder`), the slots follow
 * the rows' order, so the page's order (reading and Tab order) is the table's again. Never
 * more slots are used than the most rows built at once.
 */
export function assignSlots(previous: ReadonlyMap<number, number>, indexes: readonly number[], inOrder: boolean): Map<number, number> {
  const out = new Map<number, number>();
  if (inOrder) {
    indexes.forEach((index, slot) => out.set(index, slot));
    return out;
  }
  const taken = new Set<number>();
  for (const index of indexes) {
    const slot = previous.get(index);
    if (slot !== undefined) {
      out.set(index, slot);
      taken.add(slot);
    }
  }
  let free = 0;
  for (const index of indexes) {
    if (out.has(index)) continue;
    while (taken.has(free)) free++;
    out.set(index, free);
    taken.add(free);
  }
  return out;
}

/**
 * The slots of `assigned` plus, while scrolling, every slot of `previous` that no row took this
 * time, still holding the row it held (when that row is still among the `count` rows): such a
 * spare row lies beyond the rows built, out of view, and its element stays in the page. The
 * number of rows built goes up and down by one as the screen's edges cut rows, and a slot
 * element that went and came back with it would be torn down and built, styled and laid out
 * anew each time. A spare slot is the first one a row coming into view takes.
 */
export function withSpareSlots(previous: ReadonlyMap<number, number>, assigned: ReadonlyMap<number, number>, count: number): Map<number, number> {
  const out = new Map(assigned);
  const used = new Set(assigned.values());
  for (const [index, slot] of previous) {
    if (!used.has(slot) && !out.has(index) && index < count) {
      out.set(index, slot);
      used.add(slot);
    }
  }
  return out;
}
