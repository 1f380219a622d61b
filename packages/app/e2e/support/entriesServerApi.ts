/*
 * Acts as a second phone of a user: it builds entries and pictures in memory and posts them with
 * that user's token and a fixed device id. A picture is encoded from raw pixels to PNG and
 * uploaded by itself, while entries travel through the sync exchange in batches. Both end in the
 * same post helper, which throws on a status other than 200, so failed seeding stops a test at its
 * cause.
 */
import { deflateSync } from 'node:zlib';
import { aiImageRequestToJson, newZunImage, newZunLine, SyncRequest, ZunData, type ZunFile, type ZunLine } from '@zun/protocol';
import { v1 as uuidv1 } from 'uuid';
import type { ServerUser } from './serverApi.ts';

/** The device id another phone of the user sends with its requests. */
export const otherDevice = 'e2e-second-phone';

async function post(user: ServerUser, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${user.base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-id-token': user.token, deviceId: otherDevice },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/**
 * Holds the CRC-32 remainder of each byte value. For 128, seven shifts leave 1 and the eighth step
 * gives 0xedb88320; the final shift by zero keeps that unsigned, as XOR yields signed numbers.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the cut at 4. An empty
  // IEND still gets one over its type.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A plain PNG of one colour with a darker diagonal band, so a picture on screen is recognisable. */
export function pngBytes(size: number, [r, g, b]: [number, number, number]): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  // Depth 8 with colour type 2 means three bytes per pixel, which the row size below depends on.
  ihdr[9] = 2;
  // Each row starts with a filter byte, left at zero for no filter. At size 96 a row takes 289
  // bytes.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    for (let x = 0; x < size; x++) {
      const band = Math.abs(x - y) < size / 8 ? 0.5 : 1;
      raw[row + 1 + x * 3] = r * band;
      raw[row + 2 + x * 3] = g * band;
      raw[row + 3 + x * 3] = b * band;
    }
  }
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())]));
}

/** Stores a photo of an entry on the server, as the capturing phone uploads it. */
export async function uploadPhoto(user: ServerUser, file: ZunFile, lineId: string, fieldTitle: string, color: [number, number, number]): Promise<string> {
  const id = uuidv1();
  const image = newZunImage({ id, fileId: file.id, lineId, fieldTitle, fieldId: null, fieldType: 'photoAiProcess', imageBytes: pngBytes(240, color), thumbBytes: pngBytes(96, color) });
  await post(user, '/user/data/ai', aiImageRequestToJson(image));
  return id;
}

/** An entry as another phone of the user captured it. */
export function capturedLine(file: ZunFile, values: Record<string, Partial<ConstructorParameters<typeof ZunData>[0]>>, over: Partial<ZunLine> = {}): ZunLine {
  const created = over.dateCreated ?? new Date();
  // Fields are numbered in key order, so Name then Amount get 0 and 1; titles that look like whole
  // numbers come first in JavaScript. A value's own order wins.
  let order = 0;
  return newZunLine({
    id: uuidv1(),
    createdIn: file.id,
    createdDevice: otherDevice,
    message: 'Captured on the second phone',
    data: new Map(Object.entries(values).map(([title, v]) => [title, new ZunData({ order: order++, ...v })])),
    sync: 'needed',
    deleted: false,
    dateCreated: created,
    dateUpdated: created,
    ...over,
  });
}

/** Sends entries to the server as another device would, 50 per exchange. */
export async function sendLines(user: ServerUser, lines: readonly ZunLine[]): Promise<void> {
  // Batches go one after another: 120 entries make 50, 50 and 20. An empty list sends nothing, and
  // a failure stops the rest.
  for (let i = 0; i < lines.length; i += 50) {
    await post(user, '/user/data/sync', new SyncRequest({ lines: lines.slice(i, i + 50) }).toJson());
  }
}
