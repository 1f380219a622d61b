import type { AiValueRequest } from '../images/recognizer.ts';

/** What a request asks for, which decides how its value is found in a text and checked. */
export type RequestKind =
  | 'containerNumber'
  | 'containerSizeType'
  | 'vatNumber'
  | 'licencePlate'
  | 'date'
  | 'amount'
  | 'number'
  | 'merchant'
  | 'text';

const has = (pattern: RegExp, ...texts: (string | null)[]) => texts.some((t) => t !== null && pattern.test(t));

/**
 * The kind of a request, from its name and description first (a VAT number is typed "number" but
 * is not one), then from its value type.
 */
export function requestKind(request: AiValueRequest): RequestKind {
  const { fieldName: name, text, type } = request;
  if (has(/container\s*(number|no\b|#)|4 letters and 7 digits|iso\s*6346/i, name, text)) return 'containerNumber';
  if (has(/size\s*type|size\s*code|type\s*code/i, name)) return 'containerSizeType';
  if (has(/\b(vat|tva|gst|btw|iva|ust|tax\s*id)\b/i, name, text)) return 'vatNumber';
  if (has(/licen[cs]e|number\s*plate|\bplate\b|registration/i, name, text)) return 'licencePlate';
  if (type === 'date' || has(/\bdate\b/i, name)) return 'date';
  if (type === 'float' || has(/\b(amount|total|price|sum)\b/i, name)) return 'amount';
  if (type === 'number') return 'number';
  if (has(/merchant|vendor|seller|store|shop|company|business/i, name)) return 'merchant';
  return 'text';
}

type JsonObject = Readonly<Record<string, unknown>>;
const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);
const optionalText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * The AI requests of a stored field (its JSON body): the `elValues` of its settings that name a
 * field. Anything malformed is left out rather than failing the picture.
 */
export function aiRequestsOfField(body: unknown): AiValueRequest[] {
  if (!isObject(body) || !isObject(body['settings'])) return [];
  const values = body['settings']['elValues'];
  if (!Array.isArray(values)) return [];
  const requests: AiValueRequest[] = [];
  const seen = new Set<string>();
  for (const value of values) {
    if (!isObject(value)) continue;
    // Kept as written: the answer names its members by it and the client matches titles exactly.
    const fieldName = optionalText(value['fieldName']);
    if (fieldName === null || fieldName.trim() === '' || seen.has(fieldName)) continue;
    seen.add(fieldName);
    requests.push({ fieldName, text: optionalText(value['text']), type: optionalText(value['type']) });
  }
  return requests;
}
