/**
 * Making a spreadsheet on a server that keeps them itself, from the how-to panel: the title
 * check, the request, the exchange that brings its file into the workspace, and what the user
 * is told at each end. Nothing here touches the page.
 */
import type { ZunResult } from '@zun/protocol';
import { titleError } from '../common/titleCheck.ts';

/** The server refuses longer titles. */
export const MAX_SPREADSHEET_TITLE = 200;

/** Why the typed title cannot be sent, or null when it can. */
export function spreadsheetTitleError(typed: string): string | null {
  const refused = titleError(typed);
  if (refused !== null) return refused;
  if (Array.from(typed.trim()).length > MAX_SPREADSHEET_TITLE) return `Title too long (at most ${MAX_SPREADSHEET_TITLE} characters)`;
  // A lone half of a surrogate pair or a NUL cannot be stored by the server.
  if (typed.includes('\u0000') || /\p{Cs}/u.test(typed)) return 'Title holds characters that cannot be stored';
  return null;
}

export interface CreateSpreadsheetPorts {
  /** The API request (ApiServiceEngine.apiCreateSpreadsheet with the user's token). */
  create(title: string): Promise<ZunResult>;
  /** A forced exchange that waits its turn, which brings the new spreadsheet file. */
  sync(): Promise<ZunResult>;
}

/**
 * The result of one press of the button. On failure the typed title stays in the field and
 * `message` says why; on success the field is emptied and `message` goes to the snack bar.
 */
export type CreateSpreadsheetOutcome =
  | { readonly ok: true; readonly message: string }
  | { readonly ok: false; readonly message: string };

export async function createSpreadsheetHere(typed: string, ports: CreateSpreadsheetPorts): Promise<CreateSpreadsheetOutcome> {
  const refused = spreadsheetTitleError(typed);
  if (refused !== null) return { ok: false, message: refused };
  const title = typed.trim();
  let made: ZunResult;
  try {
    made = await ports.create(title);
  } catch (error) {
    return { ok: false, message: `The spreadsheet was not created: ${error instanceof Error ? error.message : String(error)}` };
  }
  if (made.isOk !== true) return { ok: false, message: `The spreadsheet was not created: ${made.message || 'Server error 😑'}` };
  let synced: ZunResult | null;
  try {
    synced = await ports.sync();
  } catch {
    synced = null;
  }
  // The spreadsheet exists on the server either way; only its arrival on this device waits.
  // An exchange that did not take place (still held back) answers ok without a network request.
  if (synced?.isOk === true && synced.isNetworkRequest === true) return { ok: true, message: `Spreadsheet "${title}" created, it is in your files` };
  const why = synced?.message ? ` (${synced.message})` : '';
  return { ok: true, message: `Spreadsheet "${title}" created, it arrives with the next sync${why}` };
}
