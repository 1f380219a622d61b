// Reads a recognition request body off the main thread: JSON parsing and Base64 decoding of
// pictures of several megabytes take long enough to hold up every other request. Plain
// JavaScript, because worker threads start without the TypeScript loader.
//
// In:  { id, body: Uint8Array, limit: number }
// Out: { id, ok: true, fields, image, thumb } (fields: the other members; pictures decoded)
//   or { id, ok: false, message } for a body the server refuses.
import { Buffer } from 'node:buffer';
import { parentPort } from 'node:worker_threads';
import { TextDecoder } from 'node:util';

const PICTURES = ['base64Image', 'base64Thumb'];
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

class Refusal extends Error {}

/** Standard, padded Base64 to bytes in a buffer of their own (so it can be transferred). */
function decode(text, key) {
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new Refusal(`${key}: not Base64 text`);
  const bytes = Buffer.from(text, 'base64');
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.byteLength) return new Uint8Array(bytes.buffer);
  return new Uint8Array(bytes);
}

function read(body, limit) {
  let parsed;
  try {
    parsed = JSON.parse(utf8.decode(body));
  } catch {
    throw new Refusal('The request body is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Refusal('The request must be a JSON object');
  const fields = { ...parsed };
  const out = { image: new Uint8Array(0), thumb: new Uint8Array(0) };
  for (const key of PICTURES) {
    const value = fields[key];
    if (typeof value !== 'string') continue;
    if (value.length > limit) throw new Refusal(`${key}: the picture is larger than this server accepts`);
    out[key === 'base64Image' ? 'image' : 'thumb'] = decode(value, key);
    fields[key] = '';
  }
  return { fields, ...out };
}

parentPort.on('message', ({ id, body, limit }) => {
  try {
    const { fields, image, thumb } = read(body, limit);
    parentPort.postMessage({ id, ok: true, fields, image, thumb }, [image.buffer, thumb.buffer].filter((b) => b.byteLength > 0));
  } catch (error) {
    const message = error instanceof Refusal ? error.message : 'The request could not be read';
    parentPort.postMessage({ id, ok: false, message });
  }
});
