import { argbFromHex } from '@material/material-color-utilities';
import { scheme } from '../../ui/scheme.ts';

/** The scheme's background as the 32-bit ARGB number a file's `color` holds. */
export function schemeBackgroundArgb(): number {
  return argbFromHex(scheme().background) >>> 0;
}

/** A stored ARGB colour as CSS. */
export function cssColour(argb: number): string {
  const value = argb >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(alpha * 1000) / 1000})`;
}

/** A file's card or title bar colour: its own, or the scheme's background. */
export function fileColour(color: number | null | undefined): string {
  return color === null || color === undefined ? scheme().background : cssColour(color);
}
