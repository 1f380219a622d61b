import { ElementValue } from '@zun/protocol';

/** The AI request examples offered in the field editor, in menu order. */
export const aiTypes = [
  { key: 'select', text: 'Please select' },
  { key: 'receipt', text: 'Payment receipt' },
  { key: 'car', text: 'Car license and info' },
  { key: 'container', text: 'Shipping container information' },
] as const;

export type AiTypeKey = (typeof aiTypes)[number]['key'];

/** The kinds of value a request may ask for; none means text. */
export type AiValueKind = 'number' | 'float' | 'date';

type Request = readonly [fieldName: string, text: string | null, type: AiValueKind | null];

// "in  Kg" holds two spaces: the recognition service has always been sent it that way.
const presets: Readonly<Record<string, readonly Request[]>> = {
  container: [
    ['Container Number', '4 letters and 7 digits', null],
    ['size type', 'of the container 4 characters', null],
    ['container color', null, null],
    ['max gross', 'in  Kg', 'number'],
    ['tare', 'in  Kg', 'number'],
    ['max payload', 'in  Kg', 'number'],
    ['cube', 'in M3', 'float'],
    ['car license', null, null],
  ],
  receipt: [
    ['merchant', null, null],
    ['amount', null, 'float'],
    ['date of payment', 'dd/mm/yyyy format', 'date'],
    ['vat number', null, 'number'],
  ],
  car: [
    ['car license', null, null],
    ['car colour', null, null],
    ['car manufacture', null, null],
    ['car model', null, null],
    ['car type', null, null],
  ],
};

/** A new list of the AI requests of a preset; any other key gives an empty list. */
export function getAiValuesBase(key: string): ElementValue[] {
  const requests = Object.hasOwn(presets, key) ? presets[key]! : [];
  return requests.map(([fieldName, text, type]) => new ElementValue({ fieldName, text, type }));
}
