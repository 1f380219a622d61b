import type { FieldTypeEnum } from '@zun/protocol';

const fieldNames: Readonly<Record<FieldTypeEnum, string>> = {
  empty: 'empty type',
  textInput: 'Text / Number',
  selectShort: 'Selector',
  dateInput: 'Date',
  infoText: 'Information text',
  buttonAction: 'Action',
  buttonQrCodeScan: 'Scan QR code',
  buttonOcrScan: 'Recognise text (OCR)',
  photoAiProcess: 'AI recognise',
};

/** The display name of a field type; also the title of a new field that was given none. */
export function getFieldName(type: FieldTypeEnum): string {
  return fieldNames[type];
}

/** Types whose editor offers the "Requared field" switch. */
export const fieldCanBeRequired: readonly FieldTypeEnum[] = ['textInput', 'selectShort'];

/** Types whose editor offers "Display text" (kept in `hint`). */
export const fieldHasHint: readonly FieldTypeEnum[] = ['textInput'];

/** Types whose editor offers "Button Text" (kept in `hint`). */
export const fieldHasButton: readonly FieldTypeEnum[] = [
  'buttonQrCodeScan',
  'buttonOcrScan',
  'buttonAction',
  'photoAiProcess',
];

/** The input kinds of a `textInput` field (its settings' `subType`), in menu order. */
export const textInputKinds = ['text', 'number', 'float'] as const;
export type TextInputKind = (typeof textInputKinds)[number];
