// Shipping container numbers: a 3-letter owner code, a category letter (U, J or Z), a 6-digit
// serial and a check digit, e.g. CSQU 305438 3. The check digit is what tells a real reading from
// an OCR slip, so a number whose digit does not match is never given.

const LETTER_VALUES: ReadonlyMap<string, number> = (() => {
  const values = new Map<string, number>();
  let value = 10;
  for (const letter of 'ABCDEFGHIJKLMNOPQRSTUVWXYZ') {
    // Multiples of 11 are skipped: they would weigh like a wrong digit.
    if (value % 11 === 0) value++;
    values.set(letter, value++);
  }
  return values;
})();

const CATEGORIES = new Set(['U', 'J', 'Z']);

/** The check digit of an owner code, category and serial ("CSQU305438"), or null when malformed. */
export function containerCheckDigit(first10: string): number | null {
  if (!/^[A-Z]{3}[UJZ]\d{6}$/.test(first10)) return null;
  let sum = 0;
  for (let i = 0; i < 10; i++) {
    const ch = first10[i]!;
    const value = i < 4 ? LETTER_VALUES.get(ch)! : Number(ch);
    sum += value * 2 ** i;
  }
  return (sum % 11) % 10;
}

/** True for an 11-character container number ("CSQU3054383") whose check digit matches. */
export function isValidContainerNumber(number: string): boolean {
  const digit = containerCheckDigit(number.slice(0, 10));
  return number.length === 11 && digit !== null && String(digit) === number[10];
}

// What a character read in the wrong class most likely was. A letter position may have more than
// one answer (a 0 can be an O, a D or a Q); the check digit chooses between them.
const AS_LETTER: Readonly<Record<string, readonly string[]>> = {
  '0': ['O', 'D', 'Q'],
  '1': ['I', 'L'],
  '2': ['Z'],
  '5': ['S'],
  '6': ['G'],
  '8': ['B'],
};
const AS_DIGIT: Readonly<Record<string, string>> = {
  O: '0',
  Q: '0',
  D: '0',
  I: '1',
  L: '1',
  T: '7',
  Z: '2',
  S: '5',
  G: '6',
  B: '8',
};

interface Reading {
  readonly number: string;
  readonly repairs: number;
}

/** Every reading of 11 characters that the confusion tables allow, with how many were changed. */
function readingsOf(raw: string): Reading[] {
  const upper = raw.toUpperCase();
  let readings: Reading[] = [{ number: '', repairs: 0 }];
  for (let i = 0; i < 11; i++) {
    const ch = upper[i]!;
    let options: readonly string[];
    if (i < 4) options = /[A-Z]/.test(ch) ? [ch] : (AS_LETTER[ch] ?? []);
    else options = /\d/.test(ch) ? [ch] : AS_DIGIT[ch] === undefined ? [] : [AS_DIGIT[ch]];
    if (i === 3) options = options.filter((o) => CATEGORIES.has(o));
    if (options.length === 0) return [];
    const changed = options[0] !== ch;
    readings = readings.flatMap((r) => options.map((o) => ({ number: r.number + o, repairs: r.repairs + (changed ? 1 : 0) })));
  }
  return readings;
}

/**
 * Candidates in one line of text: runs of whole tokens (letters and digits between separators)
 * that make exactly 11 characters, so "CSQU 305438 3", "CSQU3054383" and "CSQU 305438 [3]" are
 * all seen, but no window is cut out of the middle of a longer word.
 */
function candidatesOfLine(line: string): string[] {
  const tokens = line.split(/[^A-Za-z0-9]+/).filter((t) => t.length > 0);
  const found: string[] = [];
  for (let i = 0; i < tokens.length; i++) {
    let joined = '';
    for (let j = i; j < tokens.length && joined.length < 11; j++) {
      joined += tokens[j];
      if (joined.length === 11) found.push(joined);
    }
  }
  return found;
}

/**
 * The first container number in a text whose check digit holds, repaired for the usual OCR
 * confusions (O/0, I/1, S/5, B/8 and a few more) by position: letters in the owner code, digits
 * in the serial. Of the readings that pass, the one with the fewest repairs wins. Null when no
 * reading passes, including a clean reading with a wrong check digit.
 */
export function findContainerNumber(text: string): string | null {
  let best: Reading | null = null;
  for (const line of text.split(/\r?\n/)) {
    for (const candidate of candidatesOfLine(line)) {
      for (const reading of readingsOf(candidate)) {
        if (!isValidContainerNumber(reading.number)) continue;
        if (best === null || reading.repairs < best.repairs) best = reading;
        if (best.repairs === 0) return best.number;
      }
    }
  }
  return best?.number ?? null;
}
