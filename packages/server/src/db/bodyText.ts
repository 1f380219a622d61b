/**
 * The JSON text of the record bodies the server has just read or written, kept beside them so an
 * answer carries that text instead of writing each body again (an exchange of a few hundred
 * records spends as much on writing JSON as on its statements). Bodies are never changed once
 * made, every change makes a new object, which keeps a remembered text true.
 */
const texts = new WeakMap<object, string>();

export function bodyToText(body: Record<string, unknown>): string {
  let text = texts.get(body);
  if (text === undefined) {
    text = JSON.stringify(body);
    texts.set(body, text);
  }
  return text;
}

export function bodyFromText(text: string): Record<string, unknown> {
  const body = JSON.parse(text) as Record<string, unknown>;
  texts.set(body, text);
  return body;
}
