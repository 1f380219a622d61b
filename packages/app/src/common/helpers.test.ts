/*
 * Table tests for the small text, JSON and collection helpers, centred on absent, empty and oddly
 * shaped input. The expected texts include separators and final line breaks, so a change of
 * punctuation fails here too.
 */
import { describe, expect, it } from 'vitest';
import { addSafe, sortDataValues } from './collections.ts';
import { getLinesFromJson, jsonToReadableString } from './json.ts';
import { getSafeOrEmpty, getSafeOrHolder, maxLength } from './text.ts';

describe('maxLength', () => {
  it.each([
    ['a'.repeat(80), 80, 'a'.repeat(80)],
    ['a'.repeat(81), 80, 'a'.repeat(80) + '...'],
    ['', 3, ''],
    ['abcdef', 0, '...'],
    ['😀😀😀', 2, '😀😀...'],
  ])('maxLength(%j, %d)', (text, n, expected) => {
    // Length counts whole characters: each emoji is two UTF-16 units, so cutting after 2 units
    // would keep one emoji instead of two. The dots come on top of the limit.
    expect(maxLength(text, n)).toBe(expected);
  });
});

describe('getSafeOrEmpty / getSafeOrHolder', () => {
  it.each([
    ['x', 'x', 'x'],
    ['', '', 'H'],
    [null, '', 'H'],
    [undefined, '', 'H'],
    [' ', ' ', ' '],
  ])('%j', (text, safe, held) => {
    // Only empty, null and undefined text gives way to the holder; a single space counts as text.
    expect(getSafeOrEmpty(text)).toBe(safe);
    expect(getSafeOrHolder(text, 'H')).toBe(held);
  });
});

describe('jsonToReadableString', () => {
  it.each([
    ['plain', 'plain'],
    [['a', 'b'], 'a, b'],
    [{ k: 'v', n: 3 }, 'k: v, n: 3'],
    [{ outer: { inner: [1, true, null] } }, 'outer: inner: 1, true, null'],
    [2.5, '2.5'],
    [false, 'false'],
    [null, 'null'],
    [[], ''],
  ])('%j', (value, text) => {
    // Nesting leaves no brackets behind, so an inner list runs on in the same line as its key.
    expect(jsonToReadableString(value)).toBe(text);
  });
});

describe('getLinesFromJson', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['{}', ''],
    ['{"k":["a","b"]}', 'k : a, b\n'],
    [
      '{"merchant":"Shop","amount":12.5,"date":null}',
      'merchant : Shop\namount : 12.5\ndate : null\n',
    ],
    ['["x","y"]', 'x, y\n'],
    ['not json', 'not json\n'],
  ])('%j', (text, lines) => {
    // An object without members gives no line at all, whereas a list or broken JSON still gives
    // one line.
    expect(getLinesFromJson(text)).toBe(lines);
  });
});

describe('addSafe', () => {
  it('appends to an existing list and starts missing or empty slots', () => {
    const map = new Map<string, string[] | null>([
      ['a', ['a1']],
      ['b', null],
    ]);
    addSafe('a2', map, 'a');
    addSafe('b1', map, 'b');
    addSafe('c1', map, 'c');
    expect(Object.fromEntries(map)).toEqual({ a: ['a1', 'a2'], b: ['b1'], c: ['c1'] });
  });
});

describe('sortDataValues', () => {
  it('orders by ascending order with missing order as 0, keeping number-like titles in that order', () => {
    const sorted = sortDataValues({
      '10': { order: 3 },
      tare: { order: 1 },
      '2': {},
      note: { order: null },
      first: { order: -1 },
    });
    // A plain object lists '2' and '10' before its other keys, so only the sort puts 'first' in
    // front. '2' and 'note' both count as 0 and keep their incoming order, because the sort is
    // stable.
    expect([...sorted!.keys()]).toEqual(['first', '2', 'note', 'tare', '10']);
  });

  it('accepts a Map, returns a new one and leaves the input alone', () => {
    const input = new Map([
      ['b', { order: 2 }],
      ['a', { order: 1 }],
    ]);
    const sorted = sortDataValues(input)!;
    expect([...sorted.keys()]).toEqual(['a', 'b']);
    expect([...input.keys()]).toEqual(['b', 'a']);
    expect(sorted).not.toBe(input);
  });

  it('gives null for an absent map', () => {
    expect(sortDataValues(null)).toBeNull();
  });
});
