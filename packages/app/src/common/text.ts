/**
 * The text itself when it has at most `n` characters, else its first `n` characters and "...".
 * Characters are counted as code points so an emoji is never cut in half.
 */
export function maxLength(text: string, n: number): string {
  const chars = Array.from(text);
  if (chars.length <= n) return text;
  return chars.slice(0, Math.max(0, n)).join('') + '...';
}

/** The text when present and not empty, else the empty text. */
export function getSafeOrEmpty(text: string | null | undefined): string {
  return text ? text : '';
}

/** The text when present and not empty, else `holder`. */
export function getSafeOrHolder(text: string | null | undefined, holder: string): string {
  return text ? text : holder;
}
