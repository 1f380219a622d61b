/*
 * Pins the column names at the points where a letter is added, then checks a whole run by decoding
 * it.
 */
import { describe, expect, it } from 'vitest';
import { indexToColumnLetter } from './columnLetters.ts';

describe('indexToColumnLetter', () => {
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [52, 'AZ'],
    [53, 'BA'],
    [702, 'ZZ'],
    [703, 'AAA'],
    [18_278, 'ZZZ'],
    [0, ''],
    [-5, ''],
  ])('%d gives %j', (index, letters) => {
    expect(indexToColumnLetter(index)).toBe(letters);
  });

  it('numbers every column once, in order', () => {
    // Reading the letters back as bijective base 26 must give the number again.
    for (let i = 1; i <= 2000; i++) {
      const letters = indexToColumnLetter(i);
      // 'A' has code 65, so it counts as 1: "AB" reads back as 1 * 26 + 2 = 28.
      const back = [...letters].reduce((acc, ch) => acc * 26 + (ch.charCodeAt(0) - 64), 0);
      expect(back).toBe(i);
    }
  });
});
