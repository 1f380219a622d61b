import { JsonFormatError } from '../documents/jsonRead.ts';

/** Standard Base64 of the bytes (chunked so large pictures do not overflow the call stack). */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** @throws JsonFormatError when the text is not standard Base64. */
export function base64ToBytes(text: string, where = 'Base64'): Uint8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch (cause) {
    throw new JsonFormatError(`${where}: not Base64 text`, { cause });
  }
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
