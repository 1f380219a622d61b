/*
 * Pins how a form's requests turn into answers, with short texts standing in for what was read off
 * a picture. Requests are first sorted into kinds, then answerFromText searches a text for their
 * values, and last checkedValue judges values that came from another reader. The receipt and
 * container lists are shared by these groups, which pick entries by index or by field name, so
 * reordering or renaming an entry changes what other cases test. Expected values are exact
 * strings, with NONE where nothing acceptable is found.
 */
import { describe, expect, it } from 'vitest';
import type { AiValueRequest } from '../images/recognizer.ts';
import { requestKind } from './aiRequests.ts';
import { answerFromText, checkedValue, NONE } from './answerFromText.ts';

/**
 * The type is the second argument and the description the third; both default to null, so a bare
 * name is classified by its name alone.
 */
const req = (fieldName: string, type: string | null = null, text: string | null = null): AiValueRequest => ({ fieldName, text, type });

// The requests the receipt, container and car forms send.
const receipt = [req('merchant'), req('amount', 'float'), req('date of payment', 'date', 'dd/mm/yyyy format'), req('vat number', 'number')];
/**
 * "cube" is typed float and so counts as an amount, but its name holds no amount, total or sum, so
 * the fallback to a receipt total never applies to it.
 */
const container = [
  req('Container Number', null, '4 letters and 7 digits'),
  req('size type', null, 'of the container 4 characters'),
  req('container color'),
  req('max gross', 'number', 'in  Kg'),
  req('tare', 'number', 'in  Kg'),
  req('max payload', 'number', 'in  Kg'),
  req('cube', 'float', 'in M3'),
  req('car license'),
];

describe('request kinds', () => {
  // Order of the checks matters here: "vat number" is typed number, yet the VAT pattern is tried
  // before the type, while "Total" has no type and becomes an amount through its name.
  it.each([
    [receipt[0]!, 'merchant'],
    [receipt[1]!, 'amount'],
    [receipt[2]!, 'date'],
    [receipt[3]!, 'vatNumber'],
    [container[0]!, 'containerNumber'],
    [container[1]!, 'containerSizeType'],
    [container[2]!, 'text'],
    [container[3]!, 'number'],
    [container[6]!, 'amount'],
    [container[7]!, 'licencePlate'],
    [req('Total', null), 'amount'],
    [req('Delivered', 'date'), 'date'],
  ])('%o is %s', (request, kind) => {
    expect(requestKind(request)).toBe(kind);
  });
});

describe('values read from text, per kind', () => {
  // In the 24.00 row no line says "amount", so the total labels are tried: SUBTOTAL has no word
  // break before its "total", and TOTAL gives 24.00 where the largest-amount fallback would give
  // 50.00. "max payload" stays NONE because both label words must stand on the same line.
  it.each([
    // dates
    ['date of payment', 'date', 'Date: 14/03/2024 12:31', '14/03/2024'],
    ['date of payment', 'date', '2024-03-14', '14/03/2024'],
    ['date of payment', 'date', 'paid 3.7.24', '03/07/2024'],
    ['date of payment', 'date', '03/25/2024 (month first only when the day cannot be one)', '25/03/2024'],
    ['date of payment', 'date', 'Invoice 4 March 2024', '04/03/2024'],
    ['date of payment', 'date', 'Mar 14, 2024', '14/03/2024'],
    ['date of payment', 'date', 'Printed 01/01/2024\nDate 02/02/2024', '02/02/2024'],
    ['date of payment', 'date', '31/02/2024 is no date', NONE],
    ['date of payment', 'date', 'TOTAL 12.50', NONE],
    // amounts
    ['amount', 'float', 'SUBTOTAL 20.00\nVAT 20% 4.00\nTOTAL 24.00\nCASH 50.00', '24.00'],
    ['amount', 'float', 'Grand Total EUR 1.234,56', '1234.56'],
    ['amount', 'float', 'TOTAL   1,234.50', '1234.50'],
    ['amount', 'float', 'Milk 1.20\nBread 2.35', '2.35'],
    ['amount', 'float', 'TOTAL 2З.45', NONE],
    ['amount', 'float', 'TOTAL 2O.45', '20.45'],
    ['amount', 'float', 'no figures here', NONE],
    ['cube', 'float', 'CUBE 33.2 CU.M\n1172 CU.FT', '33.2'],
    ['cube', 'float', 'CUBE 33,2 M3', '33.2'],
    // numbers by their label
    ['max gross', 'number', 'MAX GROSS 30,480 KG\n67,200 LB', '30480'],
    ['max gross', 'number', 'MAX. GROSS\n30480 KG', '30480'],
    ['tare', 'number', 'MAX GROSS 30480 KG\nTARE 2,200 KG', '2200'],
    ['max payload', 'number', 'MAX GROSS 30480\nPAYLOAD 28280', NONE],
    ['tare', 'number', 'no label 2200', NONE],
  ])('%s (%s) from %j → %s', (fieldName, type, text, expected) => {
    expect(answerFromText(text, [req(fieldName, type)])[fieldName]).toBe(expected);
  });

  it.each([
    ['merchant', 'merchant', '=====\n  THE CORNER SHOP  \n12 High St', 'THE CORNER SHOP'],
    ['merchant', 'merchant', '— ., \nBlue Bean Café\n', 'Blue Bean Café'],
    ['merchant', 'merchant', '12.50\n14/03/2024', NONE],
    ['VAT after its label', 'vat number', 'VAT No: GB 123 4567 89', 'GB123456789'],
    ['VAT registration', 'vat number', 'VAT Reg. No. DE123456789', 'DE123456789'],
    ['VAT by its country code', 'vat number', 'Thank you\nFR 12345678901', 'FR12345678901'],
    ['VAT past a misread word', 'vat number', 'VAT Req GB 987 6543 21', 'GB987654321'],
    ['VAT with letters that are no country', 'vat number', 'VAT ROGBI23456780', NONE],
    ['a VAT rate is no number', 'vat number', 'VAT 20% 4.00', NONE],
    ['plate alone', 'car license', 'AB12 CDE', 'AB12 CDE'],
    ['plate with a country band', 'car license', 'GB AB12 CDE', 'AB12 CDE'],
    ['plate after its label', 'car license', 'Reg: KX-21-PL', 'KX 21 PL'],
    ['a word is no plate', 'car license', 'MAERSK\nMAX GROSS 30480 KG', NONE],
    ['a size-type code is no plate', 'car license', 'TGHU 123456 7\n45G1l', NONE],
    ['container number', 'Container Number', 'MSKU 307225 2', 'MSKU3072252'],
    ['container number with a wrong check digit', 'Container Number', 'MSKU 307225 3', NONE],
    ['size type', 'size type', 'MSKU 307225 2\n22G1', '22G1'],
    ['size type beside a door rib', 'size type', '45G1l', '45G1'],
    ['size type inside a word', 'size type', 'X22G1 22G1A', NONE],
    ['free description', 'container color', 'RED CONTAINER', NONE],
  ])('%s', (_name, fieldName, text, expected) => {
    // Looking the request up by name brings along the form's own type and description. A field
    // name found in neither list would give undefined, and answerFromText would throw on it.
    const request = [...receipt, ...container].find((r) => r.fieldName === fieldName)!;
    expect(answerFromText(text, [request])[fieldName]).toBe(expected);
  });

  it('answers every request of a form by its name, NONE where the text is silent', () => {
    const text = 'CORNER GROCERY\n1 Main Street\nDate: 14/03/2024\nMILK 1.20\nBREAD 2.35\nTOTAL 3.55\nVAT No GB123456789';
    // The extra "merchant" request is typed date and would answer 14/03/2024 by itself; the first
    // request of a name wins, so the shop name stays and the object has four members.
    expect(answerFromText(text, [...receipt, req('merchant', 'date')])).toEqual({
      merchant: 'CORNER GROCERY',
      amount: '3.55',
      'date of payment': '14/03/2024',
      'vat number': 'GB123456789',
    });
    expect(answerFromText('', container)).toEqual(Object.fromEntries(container.map((r) => [r.fieldName, NONE])));
  });
});

describe("another reader's values, held to the same rules", () => {
  // A container number only loses its separators and is then checked, without the letter and digit
  // repairs made on read text. A date must be the single one in the value, and free text such as a
  // colour passes through trimmed, unless it is empty or says "none" in any case.
  it.each([
    [receipt[2]!, '2024-03-14', '14/03/2024'],
    [receipt[2]!, 'yesterday', NONE],
    [receipt[1]!, '1,234.50', '1234.50'],
    [receipt[1]!, '12.50 or 13.00', NONE],
    [container[0]!, 'MSKU 307225 2', 'MSKU3072252'],
    [container[0]!, 'MSKU 307225 3', NONE],
    [container[1]!, '22g1', '22G1'],
    [receipt[3]!, 'GB 123 456 789', 'GB123456789'],
    [container[7]!, 'ab12cde', 'AB12CDE'],
    [container[7]!, 'A1', NONE],
    [container[7]!, 'ab12 cde', 'AB12 CDE'],
    [receipt[0]!, '  Corner Shop ', 'Corner Shop'],
    [container[2]!, 'none', NONE],
    [container[2]!, '', NONE],
  ])('%o: %j → %s', (request, value, expected) => {
    expect(checkedValue(request, value)).toBe(expected);
  });
});
