import { format, isValid, parse } from 'date-fns';

const DATE_TIME_PATTERN = 'HH:mm dd-MM-yyyy';
const DAY_PATTERN = 'dd/MM/yyyy';

/** Local date and time as "HH:mm dd-MM-yyyy"; an absent (or invalid) date gives the empty text. */
export function dateFormat(dateTime: Date | null | undefined): string {
  if (!dateTime || !isValid(dateTime)) return '';
  return format(dateTime, DATE_TIME_PATTERN);
}

/** A calendar day as "dd/MM/yyyy", the text a date field stores. */
export function dayFormat(date: Date): string {
  return format(date, DAY_PATTERN);
}

/** Reads a "dd/MM/yyyy" text strictly; anything else (including 31/02/2024) gives null. */
export function parseDay(text: string | null | undefined): Date | null {
  if (!text) return null;
  const date = parse(text.trim(), DAY_PATTERN, new Date(0));
  // parse() accepts some loose forms (one-digit day); insist the text round-trips.
  return isValid(date) && format(date, DAY_PATTERN) === text.trim() ? date : null;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * A short relative age. Days, hours and minutes are each truncated from the same difference,
 * so the hour form only starts at two whole hours (75 minutes read "75min ago") and a date in
 * the future reads "just now".
 */
export function dateMinAgoString(
  dateTime: Date | null | undefined,
  now: Date = new Date(),
): string {
  if (!dateTime || !isValid(dateTime)) return '...';
  const diff = now.getTime() - dateTime.getTime();
  const days = Math.trunc(diff / DAY_MS);
  const hours = Math.trunc(diff / HOUR_MS);
  const minutes = Math.trunc(diff / MINUTE_MS);
  if (days > 1) return 'more then day';
  if (days === 1) return 'day ago';
  if (hours > 1) return `${hours}h ago`;
  if (minutes < 2) return 'just now';
  return `${minutes}min ago`;
}
