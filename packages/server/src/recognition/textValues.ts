// The values that are not dates or plain numbers: merchant, VAT number, licence plate and the
// container size-type code.

const letters = (s: string) => s.replace(/[^\p{L}]/gu, '').length;

/** The merchant: the first line that reads as words (OCR noise and rules of dashes are skipped). */
export function merchantIn(lines: readonly string[]): string | null {
  for (const line of lines) {
    const cleaned = line.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}.)&']+$/gu, '').replace(/\s+/g, ' ');
    const count = letters(cleaned);
    if (count >= 3 && count >= cleaned.replace(/\s/g, '').length / 2) return cleaned;
  }
  return null;
}

const VAT_LABEL = /\b(?:VAT|V\.A\.T\.?|TVA|GST|BTW|IVA|MOMS|USt|Ust-?IdNr\.?|Tax\s*ID)\b/i;
const COUNTRIES = 'AT|BE|BG|CY|CZ|DE|DK|EE|EL|ES|FI|FR|GB|HR|HU|IE|IT|LT|LU|LV|MT|NL|PL|PT|RO|SE|SI|SK|XI|NO';
// A country code, at most one letter (ATU…, ESX…), the digits, and a short tail (NL…B01); or
// digits alone, as some receipts print them; or a Swiss UID.
const VAT_SHAPE = new RegExp(`^(?:(?:${COUNTRIES})[A-Z0-9]?\\d{7,11}[A-Z0-9]{0,3}|\\d{8,12}|CHE\\d{9}(?:MWST|TVA|IVA)?)$`);
const COUNTRY_PREFIXED = new RegExp(`\\b(${COUNTRIES})\\s?(\\d[\\d ]{7,13}\\d)\\b`);

/**
 * Joins the tokens after a label ("GB 123 4567 89") into one VAT number when they make one; a
 * word or two between label and number ("Reg.", a misread "Req") are passed over.
 */
function vatAfterLabel(rest: string): string | null {
  const tokens = rest.split(/[\s:#]+/).filter((t) => t !== '');
  for (let start = 0; start < Math.min(3, tokens.length); start++) {
    let joined = '';
    let best: string | null = null;
    for (const token of tokens.slice(start)) {
      if (!/^[A-Za-z0-9-]+$/.test(token)) break;
      joined += token.replace(/-/g, '').toUpperCase();
      if (joined.length > 16) break;
      if (VAT_SHAPE.test(joined)) best = joined;
    }
    if (best !== null) return best;
  }
  return null;
}

/** A VAT number: after a VAT label first, else one that starts with an EU country code. */
export function vatNumberIn(lines: readonly string[]): string | null {
  for (const line of lines) {
    const label = VAT_LABEL.exec(line);
    if (label === null) continue;
    const found = vatAfterLabel(line.slice(label.index + label[0].length));
    if (found !== null) return found;
  }
  for (const line of lines) {
    const m = COUNTRY_PREFIXED.exec(line);
    if (m !== null) return m[1]! + m[2]!.replace(/\s/g, '');
  }
  return null;
}

/** A value given as a VAT number, written without spaces; null when it has not that shape. */
export function normaliseVatNumber(value: string): string | null {
  const compact = value.replace(/[\s.-]/g, '').toUpperCase();
  return VAT_SHAPE.test(compact) ? compact : null;
}

const PLATE_LABEL = /^\s*(?:(?:car\s*)?(?:licen[cs]e|reg(?:istration)?|plate)\s*(?:plate|no\.?|number)?\s*[:#.]?\s*)/i;

/** A plate: 1 to 3 groups of letters and digits, both present, 5 to 8 characters in all. */
function plateShape(text: string): string | null {
  const groups = text.trim().toUpperCase().split(/[\s-]+/).filter((g) => g !== '');
  const tryGroups = (gs: string[]) => {
    if (gs.length === 0 || gs.length > 3 || !gs.every((g) => /^[A-Z0-9]{1,8}$/.test(g))) return null;
    const joined = gs.join('');
    if (joined.length < 5 || joined.length > 8 || !/[A-Z]/.test(joined) || !/\d/.test(joined)) return null;
    return gs.join(' ');
  };
  // A country band ("GB", "D") printed at the plate's left is not part of the number.
  return tryGroups(groups) ?? (groups.length > 1 && /^[A-Z]{1,3}$/.test(groups[0]!) ? tryGroups(groups.slice(1)) : null);
}

/** A licence plate: a labelled one first, else the first line that is nothing but a plate. */
export function licencePlateIn(lines: readonly string[]): string | null {
  for (const line of lines) {
    const label = PLATE_LABEL.exec(line);
    if (label === null || label[0].trim() === '') continue;
    const plate = plateShape(line.slice(label[0].length).replace(/[^A-Za-z0-9\s-]/g, ' '));
    if (plate !== null) return plate;
  }
  for (const line of lines) {
    // A container's size-type code ("45G1") has the shape of a short plate.
    if (containerSizeTypeIn([line]) !== null) continue;
    const plate = plateShape(line.replace(/[^A-Za-z0-9\s-]/g, ' '));
    if (plate !== null) return plate;
  }
  return null;
}

export const normaliseLicencePlate = (value: string): string | null => plateShape(value.replace(/[^A-Za-z0-9\s-]/g, ' '));

// Length code, height/width code, then the type group letter and its digit ("22G1", "45R1"),
// as whole tokens. Door markings are capitals: a lower-case l or a bar right after the code is
// a rib of the corrugated door read as a stroke, not part of it.
const SIZE_TYPE = /(?<![A-Za-z0-9])[1-9A-HKLMNP][0-9C-FLMNP][GVBSRHUPTK][0-9](?=[l|!]?(?![A-Za-z0-9]))/;

/** The ISO size-type code of a container ("22G1"). */
export function containerSizeTypeIn(lines: readonly string[]): string | null {
  for (const line of lines) {
    const m = SIZE_TYPE.exec(line);
    if (m !== null) return m[0];
  }
  return null;
}

export const normaliseContainerSizeType = (value: string): string | null => containerSizeTypeIn([value.trim().toUpperCase()]);
