/**
 * The check on a file title as typed. A text that is only white space is refused as empty too:
 * it would otherwise be stored as a file with no title.
 */
export function titleError(text: string | null | undefined): string | null {
  if (!text || text.trim() === '') return 'Title is empty';
  if (Array.from(text).length < 3) return 'Text too short';
  return null;
}
