import type { CSSProperties } from 'react';

/** Material red, shade 900: icons of destructive actions and error marks. */
export const red = '#B71C1C';

/** The words of destructive actions ("Delete") and error texts. */
export const redText: CSSProperties = { color: red };

/** Section headings and explanatory paragraphs. */
export const middleStyle: CSSProperties = { fontSize: 22, fontWeight: 300 };

/** Captured values in data entry. */
export const textDataStyle: CSSProperties = { fontSize: 18, fontWeight: 700 };

/** Material grey 400. */
export const grey400 = '#BDBDBD';

/**
 * Material grey 700: quiet texts that must still be read, such as the sign-in footnote and the
 * version (lighter greys fall below 4.5:1 on the light background).
 */
export const grey700 = '#616161';

/** Material grey 500: the version text. */
export const grey500 = '#9E9E9E';

/** Material blue 600: tappable addresses. */
export const blue600 = '#1E88E5';
