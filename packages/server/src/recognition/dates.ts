// Dates as receipts and documents print them, written back as dd/mm/yyyy.

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const MONTH_WORD = '(jan|feb|mar|apr|may|jun|jul|aug|sep|sept|oct|nov|dec)[a-z]*\\.?';

function fullYear(year: string): number {
  const n = Number(year);
  if (year.length === 4) return n;
  // Two-digit years on receipts are this century's; 70 and later read as the last one's.
  return n < 70 ? 2000 + n : 1900 + n;
}

function written(day: number, month: number, year: number): string | null {
  if (year < 1900 || year > 2099 || month < 1 || month > 12 || day < 1) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  return `${String(day).padStart(2, '0')}/${String(month).padStart(2, '0')}/${year}`;
}

const monthOf = (word: string) => MONTHS.indexOf(word.slice(0, 3).toLowerCase()) + 1;

interface Pattern {
  readonly pattern: RegExp;
  readonly read: (m: RegExpExecArray) => string | null;
}

// Digits are fenced by look-arounds, not \b, so "Date:14/03/2024" and "14/03/2024," match.
const PATTERNS: readonly Pattern[] = [
  // 2024-03-14, 2024.03.14
  { pattern: /(?<!\d)(\d{4})[-./](\d{1,2})[-./](\d{1,2})(?!\d)/g, read: (m) => written(Number(m[3]), Number(m[2]), Number(m[1])) },
  // 14/03/2024, 14.03.24, 14-03-2024; day first, unless only the other order makes a date.
  {
    pattern: /(?<!\d)(\d{1,2})\s?[-./]\s?(\d{1,2})\s?[-./]\s?(\d{4}|\d{2})(?!\d)/g,
    read: (m) => {
      const [a, b, year] = [Number(m[1]), Number(m[2]), fullYear(m[3]!)];
      return written(a, b, year) ?? written(b, a, year);
    },
  },
  // 14 March 2024, 14th Mar. 2024, 14-Mar-2024
  {
    pattern: new RegExp(`(?<!\\d)(\\d{1,2})(?:st|nd|rd|th)?[\\s-]+${MONTH_WORD}[\\s,-]+(\\d{4}|\\d{2})(?!\\d)`, 'gi'),
    read: (m) => written(Number(m[1]), monthOf(m[2]!), fullYear(m[3]!)),
  },
  // March 14, 2024
  {
    pattern: new RegExp(`\\b${MONTH_WORD}\\s+(\\d{1,2})(?:st|nd|rd|th)?,?\\s+(\\d{4})(?!\\d)`, 'gi'),
    read: (m) => written(Number(m[2]), monthOf(m[1]!), Number(m[3])),
  },
];

/** The dates in a line, in the order they stand, as dd/mm/yyyy. */
export function datesIn(line: string): string[] {
  const found: { at: number; date: string }[] = [];
  const taken: [number, number][] = [];
  for (const { pattern, read } of PATTERNS) {
    for (const m of line.matchAll(pattern)) {
      const start = m.index;
      const end = start + m[0].length;
      if (taken.some(([s, e]) => start < e && end > s)) continue;
      const date = read(m as RegExpExecArray);
      if (date === null) continue;
      taken.push([start, end]);
      found.push({ at: start, date });
    }
  }
  return found.sort((x, y) => x.at - y.at).map((f) => f.date);
}

/** A date given in any of the forms above, as dd/mm/yyyy; null when it is not one. */
export function normaliseDate(value: string): string | null {
  const dates = datesIn(value.trim());
  return dates.length === 1 ? dates[0]! : null;
}
