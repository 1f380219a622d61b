/**
 * Titles of a form's fields. An entry keeps its values by field title, so two fields with one
 * title would share (and overwrite) one value: a title must be non-empty after trimming and not
 * used by another field of the form.
 */
export const nameRequiredMessage = 'Name is requared';
export const nameTakenMessage = 'Another field has this name';

/** The message that refuses `title`, or null. `otherTitles` are the form's other fields' titles. */
export function fieldTitleError(title: string, otherTitles: readonly string[]): string | null {
  const trimmed = title.trim();
  if (trimmed === '') return nameRequiredMessage;
  if (otherTitles.some((other) => other.trim() === trimmed)) return nameTakenMessage;
  return null;
}

/** Element texts as stored: trimmed, empty ones dropped. */
export function keptElementTexts<T extends { text: string | null }>(elements: readonly T[]): T[] {
  return elements.filter((element) => (element.text ?? '').trim() !== '');
}
