/*
 * Pins the check digit arithmetic first, then the search that relies on it to accept or reject
 * readings of a text. The search cases cover joining tokens within a line, repairing confused
 * characters by position, and returning null when no reading passes.
 */
import { describe, expect, it } from 'vitest';
import { containerCheckDigit, findContainerNumber, isValidContainerNumber } from './containerNumber.ts';

describe('container check digit', () => {
  // CSQU305438 weighs its characters by 1, 2, 4 up to 512 and sums to 6185, which leaves 3 when
  // divided by 11.
  it.each([
    ['CSQU305438', 3],
    ['MSKU307225', 2],
    ['TGHU123456', 7],
    ['OOLU101010', 3],
    ['HLXU874120', 7],
    // The remainder 10 is written as 0.
    ['BSIU980123', 0],
    ['DFSU500600', 5],
    ['SEGJ411233', 5],
  ])('%s → %i', (first10, digit) => {
    expect(containerCheckDigit(first10)).toBe(digit);
    expect(isValidContainerNumber(`${first10}${digit}`)).toBe(true);
    // The modulo keeps the wrong digit to one character, so the refusal comes from the digit and
    // not from the length.
    expect(isValidContainerNumber(`${first10}${(digit + 1) % 10}`)).toBe(false);
  });

  it.each(['CSQA305438', 'CSQ305438', 'CSQU30543', 'csqu305438', 'CS0U305438'])('refuses the malformed %s', (first10) => {
    expect(containerCheckDigit(first10)).toBeNull();
  });
});

describe('finding a container number in read text', () => {
  // For "0FSU 500600 5" the 0 may be O, D or Q, which need check digits 6, 5 and 8, so only D
  // fits.
  it.each([
    ['spaced as on a door', 'MAERSK\nMSKU 307225 2\n22G1', 'MSKU3072252'],
    ['in one word', 'No. CSQU3054383 loaded', 'CSQU3054383'],
    ['with the check digit boxed', 'CSQU 305438 |3|', 'CSQU3054383'],
    ['O read as 0 in the owner code', '00LU 101010 3', 'OOLU1010103'],
    ['0 read as O in the serial', 'DFSU 5OO6OO 5', 'DFSU5006005'],
    ['S, B and I confused both ways', 'B5IU 98O12I 9', 'BSIU9801219'],
    ['a 0 that was a D, chosen by the check digit', '0FSU 500600 5', 'DFSU5006005'],
    ['category J', 'SEGJ 411233 5', 'SEGJ4112335'],
    ['the first valid of two lines', 'CSQU 305438 4\nTGHU 123456 7', 'TGHU1234567'],
    ['lower case', 'csqu 305438 3', 'CSQU3054383'],
  ])('%s', (_name, text, expected) => {
    expect(findContainerNumber(text)).toBe(expected);
  });

  it.each([
    ['a wrong check digit', 'CSQU 305438 4'],
    ['a repair that still fails', 'CSQU 3O5438 9'],
    ['a number cut out of a longer word', 'XCSQU3054383'],
    ['a category letter that is not U, J or Z', 'CSQA 305438 3'],
    ['no number at all', 'TOTAL 12.50\n14/03/2024'],
  ])('gives nothing for %s', (_name, text) => {
    expect(findContainerNumber(text)).toBeNull();
  });
});
