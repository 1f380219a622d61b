/**
 * What the spreadsheet page decides, without a screen: whether and what it loads, its title and
 * colour, which views it offers and the address that opens the spreadsheet in the browser.
 */
import type { ZunFile } from '@zun/protocol';
import type { SharedDatabase } from '../../db/sharedDatabase.ts';
import { sheetsDocumentUrl } from '../../common/sheetsAddress.ts';
import { cssColour } from '../filesList/colours.ts';

/** The part of the store the page reads. */
export interface SpreadsheetPageStore {
  readonly files: Pick<SharedDatabase['files'], 'fileGetById'>;
}

/** What the route gave the page: the file id ("spread") or only a share id ("share"). */
export interface SpreadsheetPageInput {
  readonly fileId?: string | null;
  readonly shareId?: string | null;
}

/** A view of the page: its name and the name of its icon. */
export interface TabHolder {
  readonly name: string;
  readonly icon: string;
}

/** The page's views: only the integrations that write into the spreadsheet. */
export const spreadsheetViews: readonly TabHolder[] = [{ name: 'Integrations', icon: 'vertical_align_bottom' }];

/** A view selector (rail or bottom bar) only pays off with more than three views. */
export function showsViewSelector(views: readonly TabHolder[]): boolean {
  return views.length > 3;
}

/**
 * Whether the page reads its file: only with a file id, and only for a signed-in user unless the
 * route carried a share id as well.
 */
export function shouldLoadFile(input: SpreadsheetPageInput, loggedIn: boolean): boolean {
  if (!input.fileId) return false;
  return loggedIn || Boolean(input.shareId);
}

/** The file, or null when no file id is given or the store has none with it. */
export async function readSpreadsheetFile(store: SpreadsheetPageStore, fileId: string | null | undefined): Promise<ZunFile | null> {
  if (!fileId) return null;
  return store.files.fileGetById(fileId);
}

/** The title bar's text: the file's title, or "..." while there is none to show. */
export function spreadsheetTitle(file: ZunFile | null): string {
  return file?.title ? file.title : '...';
}

/** Opaque white: spreadsheets without a colour of their own are not tinted after the scheme. */
export const NO_COLOUR_ARGB = 0xffffffff;

/** The title bar's background as CSS. */
export function spreadsheetTitleColour(file: ZunFile | null): string {
  const color = file?.color;
  return cssColour(color === null || color === undefined ? NO_COLOUR_ARGB : color);
}

/**
 * The document address that opens the spreadsheet in the browser, or null when the file names no
 * spreadsheet. Throws (with the builder's message) for a host or id that makes no safe address.
 */
export function spreadsheetBrowserAddress(file: ZunFile | null, sheetsWebHost: string): string | null {
  if (!file?.spreadId) return null;
  return sheetsDocumentUrl(sheetsWebHost, file.spreadId);
}
