/**
 * Decisions of the field views that need no browser: the input filters of the number kinds, the
 * suggestions offered for a typed text, the label of a control whose card has no title row and
 * the start day of the date picker.
 */
import type { ZunField } from '@zun/protocol';
import { parseDay } from '../../common/dates.ts';
import { keptElementTexts } from '../../forms/fieldTitles.ts';
import type { TextInputKind } from '../../forms/fieldTypes.ts';

export function inputKind(subType: string | null | undefined): TextInputKind {
  return subType === 'number' || subType === 'float' ? subType : 'text';
}

const floatPrefix = /^\d*\.?\d*/;

/** What a text field keeps of an edit: digits only for "number", the leading decimal number for "float". */
export function filterInput(kind: TextInputKind, text: string): string {
  if (kind === 'number') return text.replace(/\D/g, '');
  if (kind === 'float') return floatPrefix.exec(text)?.[0] ?? '';
  return text;
}

/** The keyboard a kind asks the browser for. */
export function inputModeOf(kind: TextInputKind): 'text' | 'numeric' | 'decimal' {
  return kind === 'number' ? 'numeric' : kind === 'float' ? 'decimal' : 'text';
}

/** Suggestions in order; empty ones are never offered. */
export function suggestionTexts(elements: readonly { text: string | null }[] | null | undefined): string[] {
  return keptElementTexts(elements ?? []).map((element) => element.text!);
}

/** All suggestions for an empty text, else those containing it, compared in lower case. */
export function offeredSuggestions(suggestions: readonly string[], typed: string): string[] {
  if (typed === '') return [...suggestions];
  const needle = typed.toLowerCase();
  return suggestions.filter((s) => s.toLowerCase().includes(needle));
}

/** The label of a text control: only when the card shows no title row. */
export function controlLabel(field: ZunField): string | null {
  if (field.showHeader !== 'hide') return null;
  return `${field.hint ? field.hint : field.title}${field.requared === 'required' ? '*' : ''}`;
}

/** The day the picker opens on: the field's "dd/MM/yyyy" text, or today when it cannot be read. */
export function pickerStartDay(text: string | null | undefined, today: Date = new Date()): Date {
  return parseDay(text) ?? today;
}

export const firstPickableDay = new Date(1930, 0, 1);
export const lastPickableDay = new Date(2030, 0, 1);

/** The text of a button field: its hint, or its title. */
export function buttonText(field: ZunField): string {
  return field.hint ? field.hint : field.title;
}
