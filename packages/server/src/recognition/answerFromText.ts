// Fills the AI requests of a field from the text read off its picture. Pure: no OCR here, so
// every rule is tested on texts alone.
import type { AiValueRequest } from '../images/recognizer.ts';
import { requestKind, type RequestKind } from './aiRequests.ts';
import { findContainerNumber, isValidContainerNumber } from './containerNumber.ts';
import { datesIn, normaliseDate } from './dates.ts';
import { normaliseNumber, numbersIn, repairDigits, type NumberFound } from './numbers.ts';
import {
  containerSizeTypeIn,
  licencePlateIn,
  merchantIn,
  normaliseContainerSizeType,
  normaliseLicencePlate,
  normaliseVatNumber,
  vatNumberIn,
} from './textValues.ts';

/** The answer for a request the picture does not give; the client leaves that field alone. */
export const NONE = 'NONE';

const STOP_WORDS = new Set(['of', 'the', 'in', 'a', 'an', 'and', 'to', 'for', 'on', 'at', 'by']);

/** The words of a request's name that a printed label would carry ("max gross" → max, gross). */
function labelWords(fieldName: string): string[] {
  return fieldName
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0 && !STOP_WORDS.has(w));
}

/** Where the label ends in the line, when every word of it is there as a word; else -1. */
function labelEnd(line: string, words: readonly string[]): number {
  if (words.length === 0) return -1;
  const lower = line.toLowerCase();
  let end = -1;
  for (const word of words) {
    const m = new RegExp(`(?<![\\p{L}\\p{N}])${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}])`, 'u').exec(lower);
    if (m === null) return -1;
    end = Math.max(end, m.index + m[0].length);
  }
  return end;
}

/** The first number after the label, on its line or else on the next line. */
function labelledNumber(lines: readonly string[], words: readonly string[]): NumberFound | null {
  for (let i = 0; i < lines.length; i++) {
    const end = labelEnd(lines[i]!, words);
    if (end < 0) continue;
    const after = numbersIn(repairDigits(lines[i]!.slice(end)));
    if (after.length > 0) return after[0]!;
    const next = i + 1 < lines.length ? numbersIn(repairDigits(lines[i + 1]!)) : [];
    if (next.length > 0) return next[0]!;
  }
  return null;
}

const TOTAL_LABELS: readonly RegExp[] = [
  /\b(grand\s*total|total\s*due|amount\s*due|balance\s*due|to\s*pay|total\s*to\s*pay)\b/i,
  /(?<!sub\s?)\btotal\b(?!\s*(vat|tax|items?|savings?|discount))/i,
  /\b(amount|sum)\b/i,
];

/** A receipt's total: the last amount on its total line, else the largest amount with cents. */
function receiptTotal(lines: readonly string[]): string | null {
  for (const label of TOTAL_LABELS) {
    for (const line of lines) {
      const m = label.exec(line);
      if (m === null) continue;
      const amounts = numbersIn(repairDigits(line.slice(m.index + m[0].length)));
      const money = amounts.filter((n) => n.decimal);
      if (money.length > 0) return money.at(-1)!.value;
    }
  }
  const all = lines.flatMap((l) => numbersIn(repairDigits(l))).filter((n) => n.decimal && /\.\d{2}$/.test(n.value));
  if (all.length === 0) return null;
  return all.reduce((a, b) => (Number(b.value) > Number(a.value) ? b : a)).value;
}

function dateIn(lines: readonly string[], words: readonly string[]): string | null {
  const dateWords = words.includes('date') ? ['date'] : words;
  for (const line of lines) {
    if (labelEnd(line, dateWords) < 0) continue;
    const dates = datesIn(line);
    if (dates.length > 0) return dates[0]!;
  }
  for (const line of lines) {
    const dates = datesIn(line);
    if (dates.length > 0) return dates[0]!;
  }
  return null;
}

function valueFromText(kind: RequestKind, request: AiValueRequest, lines: readonly string[], text: string): string | null {
  const words = labelWords(request.fieldName);
  switch (kind) {
    case 'containerNumber':
      return findContainerNumber(text);
    case 'containerSizeType':
      return containerSizeTypeIn(lines);
    case 'vatNumber':
      return vatNumberIn(lines);
    case 'licencePlate':
      return licencePlateIn(lines);
    case 'date':
      return dateIn(lines, words);
    case 'amount':
      return labelledNumber(lines, words)?.value ?? (/amount|total|sum/i.test(request.fieldName) ? receiptTotal(lines) : null);
    case 'number':
      return labelledNumber(lines, words)?.value ?? null;
    case 'merchant':
      return merchantIn(lines);
    case 'text':
      // A free description ("container color") is nothing OCR can read off the text.
      return null;
  }
}

/**
 * The answer object: one member per request, named by its `fieldName`, holding the value or
 * NONE. Requests without a name are left out (there is no field to fill).
 */
export function answerFromText(text: string, requests: readonly AiValueRequest[]): Record<string, string> {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const answer: Record<string, string> = {};
  for (const request of requests) {
    if (Object.hasOwn(answer, request.fieldName)) continue;
    answer[request.fieldName] = valueFromText(requestKind(request), request, lines, text) ?? NONE;
  }
  return answer;
}

/**
 * One value as another reader (a vision model) gave it, held to the same rules as a value read
 * from text: a date becomes dd/mm/yyyy, a number loses its grouping, a container number must
 * pass its check digit. What does not hold becomes NONE.
 */
export function checkedValue(request: AiValueRequest, value: string): string {
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.toUpperCase() === NONE) return NONE;
  const kind = requestKind(request);
  switch (kind) {
    case 'containerNumber': {
      const compact = trimmed.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
      return isValidContainerNumber(compact) ? compact : NONE;
    }
    case 'containerSizeType':
      return normaliseContainerSizeType(trimmed.toUpperCase()) ?? NONE;
    case 'vatNumber':
      return normaliseVatNumber(trimmed) ?? NONE;
    case 'licencePlate':
      return normaliseLicencePlate(trimmed) ?? NONE;
    case 'date':
      return normaliseDate(trimmed) ?? NONE;
    case 'amount':
    case 'number':
      return normaliseNumber(trimmed)?.value ?? NONE;
    case 'merchant':
    case 'text':
      return trimmed;
  }
}
