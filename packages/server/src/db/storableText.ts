/**
 * Whether a text can go into a text column of every dialect unchanged. PostgreSQL refuses the
 * NUL character outright, and both drivers turn a lone surrogate into U+FFFD on the way in, so
 * two different ids could land on one row. Such texts are refused at the door, the same on
 * either database; inside a record's JSON body they are fine (JSON escapes them).
 */
export function isStorableText(value: string): boolean {
  // With the u flag a well-formed pair is one code point: \p{Cs} only matches a lone half.
  return !value.includes('\u0000') && !/\p{Cs}/u.test(value);
}

export const NOT_STORABLE = 'a NUL character or a lone surrogate cannot be stored';
