/** The spreadsheet column name of a 1-based column number (bijective base 26); 0 and below give "". */
export function indexToColumnLetter(index: number): string {
  let n = Math.trunc(index);
  let text = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    text = String.fromCharCode(65 + r) + text;
    n = Math.floor((n - r) / 26);
  }
  return text;
}
