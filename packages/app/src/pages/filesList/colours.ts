import { scheme } from '../../ui/scheme.ts';

/**
 * "#rrggbb" as an opaque 32-bit ARGB number. Parsed here rather than with the colour library,
 * whose index would pull the whole library into the first load.
 */
export function argbFromHexColour(hex: string): number {
  const digits = /^#?([0-9a-f]{6})$/i.exec(hex.trim())?.[1];
  if (digits === undefined) throw new Error(`not a #rrggbb colour: ${hex}`);
  return (0xff000000 | Number.parseInt(digits, 16)) >>> 0;
}

/** The scheme's background as the 32-bit ARGB number a file's `color` holds. */
export function schemeBackgroundArgb(): number {
  return argbFromHexColour(scheme().background);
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
