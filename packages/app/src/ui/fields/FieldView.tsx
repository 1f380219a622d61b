import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { ZunField } from '@zun/protocol';
import { OcrScanFieldView, PhotoFieldView, QrScanFieldView } from './ButtonFieldViews.tsx';
import { DateFieldView } from './DateFieldView.tsx';
import { SelectFieldView } from './SelectFieldView.tsx';
import { TextFieldView } from './TextFieldView.tsx';

/** What a field view reports; each value is optional. */
export interface FieldChange {
  readonly valueStr?: string;
  readonly valJson?: string;
  readonly valImageBytes?: Uint8Array;
  readonly valThumbnailBytes?: Uint8Array;
}

export interface FieldViewProps {
  readonly field: ZunField;
  /** The value's text, or the field's initial value. */
  readonly value: string | null;
  readonly onChanged: (change: FieldChange) => void;
  /** Shown at the end of the row (the card's menu when its title row is hidden). */
  readonly trailing?: ReactNode;
}

/** The input control of one field, by its type. Types without a control show nothing. */
export function FieldView({ field, value, onChanged, trailing }: FieldViewProps) {
  let control: ReactNode;
  switch (field.type) {
    case 'textInput':
      return <TextFieldView field={field} value={value} onChanged={onChanged} trailing={trailing} />;
    case 'selectShort':
      control = <SelectFieldView field={field} value={value} onChanged={onChanged} />;
      break;
    case 'dateInput':
      control = <DateFieldView field={field} value={value} onChanged={onChanged} />;
      break;
    case 'buttonQrCodeScan':
      control = <QrScanFieldView field={field} onChanged={onChanged} />;
      break;
    case 'buttonOcrScan':
      control = <OcrScanFieldView field={field} />;
      break;
    case 'photoAiProcess':
      control = <PhotoFieldView field={field} onChanged={onChanged} />;
      break;
    default:
      control = null;
  }
  if (control === null && !trailing) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{control}</Box>
      {trailing}
    </Box>
  );
}
