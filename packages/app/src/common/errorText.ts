import { StorageTexts, isStorageFullError } from './storageNotice.ts';

/**
 * The text of a failure for a message line: an Error's message, anything else as text. A save
 * that failed for lack of space says so in plain words instead of SQLite's own text.
 */
export function errorText(error: unknown): string {
  if (isStorageFullError(error)) return StorageTexts.full;
  return error instanceof Error ? error.message : String(error);
}
