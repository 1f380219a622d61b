// Numbers as printed on receipts and container doors: "30,480", "1.234,56", "23.45", "33,2".

// Digits OCR commonly reads as letters, put back inside a token that is otherwise a number.
const DIGIT_LOOKALIKES: Readonly<Record<string, string>> = { O: '0', o: '0', I: '1', l: '1', S: '5', B: '8' };

/** Puts back look-alike letters in tokens that are mostly digits ("3O,48O" is 30,480). */
export function repairDigits(line: string): string {
  return line.replace(/[0-9OoIlSB][0-9OoIlSB.,]*[0-9OoIlSB]|[0-9]/g, (token) => {
    const digits = token.replace(/[^0-9]/g, '').length;
    const lookalikes = token.replace(/[^OoIlSB]/g, '').length;
    if (digits === 0 || lookalikes > digits) return token;
    return token.replace(/[OoIlSB]/g, (ch) => DIGIT_LOOKALIKES[ch]!);
  });
}

export interface NumberFound {
  /** The value written with a decimal point and no grouping, e.g. "1234.56". */
  readonly value: string;
  /** True when it has a fraction part. */
  readonly decimal: boolean;
  readonly at: number;
}

const NUMBER = /(?<![\d.,])-?\d+(?:[.,]\d+)*(?!\d)/g;

/** Reads one printed number: the last separator followed by 1, 2 or (a lone point) 3+ digits is the decimal one. */
function readNumber(text: string): { value: string; decimal: boolean } | null {
  const separators = [...text.matchAll(/[.,]/g)].map((m) => m.index);
  if (separators.length === 0) return { value: text.replace(/^(-?)0+(?=\d)/, '$1'), decimal: false };
  const last = separators.at(-1)!;
  const tail = text.length - last - 1;
  const lastChar = text[last];
  const single = separators.length === 1;
  // "30,480" groups thousands; "33,2", "12,50" and "1.234,56" end in a fraction; a lone point
  // is a decimal point ("33.250" cubic metres), a lone comma before three digits groups them.
  const isFraction = tail !== 3 || (single && lastChar === '.') || (!single && text[separators[0]!] !== lastChar);
  const whole = (isFraction ? text.slice(0, last) : text).replace(/[.,]/g, '');
  if (!/^-?\d+$/.test(whole)) return null;
  const wholeClean = whole.replace(/^(-?)0+(?=\d)/, '$1');
  return isFraction ? { value: `${wholeClean}.${text.slice(last + 1)}`, decimal: true } : { value: wholeClean, decimal: false };
}

/** The numbers of a line in order; dates and times are not taken apart into numbers. */
export function numbersIn(line: string): NumberFound[] {
  const masked = line
    .replace(/\d{1,4}[-./]\d{1,2}[-./]\d{2,4}/g, (m) => ' '.repeat(m.length))
    .replace(/\d{1,2}:\d{2}(:\d{2})?/g, (m) => ' '.repeat(m.length));
  const found: NumberFound[] = [];
  for (const m of masked.matchAll(NUMBER)) {
    const read = readNumber(m[0]);
    if (read !== null) found.push({ ...read, at: m.index });
  }
  return found;
}

/** A value given as a number, written as above; null when it is not exactly one number. */
export function normaliseNumber(value: string): NumberFound | null {
  const numbers = numbersIn(repairDigits(value.trim()));
  return numbers.length === 1 ? numbers[0]! : null;
}
