import { isStorableText } from '../db/storableText.ts';

// Control characters (NUL included) never belong in an address; a lone surrogate cannot be
// stored the same on every database.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f]/;
const hasControl = (text: string): boolean => CONTROL.test(text);

/**
 * The one form in which the server keeps and compares e-mail addresses (shares name their
 * guest by address, tokens carry the user's): surrounding blanks dropped and the ASCII letters
 * A to Z lowered, nothing else. Full Unicode lowering would merge distinct addresses: the
 * Kelvin sign U+212A lowers to an ASCII "k", so a token for "\u212Aate@x.test" would read what
 * was shared with "kate@x.test". Other characters are kept as they are, so a non-ASCII address
 * only ever matches itself. Null for an address that cannot be one (empty, a control character
 * such as NUL, a lone surrogate).
 */
export function foldEmail(address: string): string | null {
  const trimmed = address.trim();
  if (trimmed.length === 0 || hasControl(trimmed) || !isStorableText(trimmed)) return null;
  return trimmed.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}
