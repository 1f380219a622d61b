/*
 * Checks the pure decisions behind the field views without a browser: input filtering,
 * suggestions, labels and the picker's start day.
 */
import { ElementValue, newZunField } from '@zun/protocol';
import { describe, expect, it } from 'vitest';
import { controlLabel, filterInput, offeredSuggestions, pickerStartDay, suggestionTexts } from './fieldViewLogic.ts';

describe('field view decisions', () => {
  // "-3" becomes empty because the float pattern starts at the first character and knows no sign;
  // the Arabic digits go because `\D` matches everything but 0-9.
  it.each<['number' | 'float' | 'text', string, string]>([
    ['float', '12.5', '12.5'],
    ['float', '1.2.3', '1.2'],
    ['float', '-3', ''],
    ['float', '.5', '.5'],
    ['number', '1a2-3.4', '1234'],
    ['number', '١٢', ''],
    ['text', ' <b>x</b> 😀', ' <b>x</b> 😀'],
  ])('%s keeps %j as %j', (kind, typed, kept) => {
    expect(filterInput(kind, typed)).toBe(kept);
  });

  it('offers suggestions by lower-case containment, never empty ones', () => {
    // `suggestionTexts` drops the blank element, so even an empty typed text offers two choices.
    const suggestions = suggestionTexts([new ElementValue({ text: 'Red' }), new ElementValue({ text: ' ' }), new ElementValue({ text: 'Green' })]);
    expect(offeredSuggestions(suggestions, '')).toEqual(['Red', 'Green']);
    expect(offeredSuggestions(suggestions, 'ee')).toEqual(['Green']);
    expect(offeredSuggestions(suggestions, 'EE')).toEqual(['Green']);
  });

  it.each([
    [{ showHeader: 'show' as const }, null],
    [{ showHeader: 'hide' as const }, 'Name'],
    [{ showHeader: 'hide' as const, hint: 'Your name', requared: 'required' as const }, 'Your name*'],
  ])('label of %j', (over, label) => {
    expect(controlLabel(newZunField({ id: 'f1', fileId: 'x', title: 'Name', orderPosition: 0, ...over }))).toBe(label);
  });

  // Passing a fixed `today` keeps the fallback independent of the clock. Months count from 0, so
  // 11 is December.
  it.each([
    ['31/12/2024', new Date(2024, 11, 31)],
    ['2024-12-31', new Date(2000, 0, 1)],
    ['', new Date(2000, 0, 1)],
    [null, new Date(2000, 0, 1)],
  ])('the picker for %j opens on the day %s', (text, day) => {
    expect(pickerStartDay(text, new Date(2000, 0, 1))).toEqual(day);
  });
});
