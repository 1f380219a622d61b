import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { BrowserType } from '@playwright/test';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

const require = createRequire(import.meta.url);
const zxingDist = dirname(dirname(require.resolve('zxing-wasm/writer')));
prepareZXingModule({ overrides: { wasmBinary: readFileSync(join(zxingDist, '..', 'writer', 'zxing_writer.wasm')).buffer as ArrayBuffer } });

/** What the printed receipt says; its QR code holds the same as the recognizer's answer. */
export const receipt = { merchant: 'CORNER MARKET', amount: '23.45', date: '14/03/2025' } as const;

/** The printed lines of the receipt. */
const receiptLines: readonly string[] = [receipt.merchant, '12 High St', `DATE ${receipt.date}`, 'BREAD      3.20', 'COFFEE    20.25', `TOTAL     ${receipt.amount}`];

export async function receiptCode(titles: { merchant: string; amount: string; date: string }): Promise<string> {
  const text = JSON.stringify({ [titles.merchant]: receipt.merchant, [titles.amount]: receipt.amount, [titles.date]: receipt.date });
  const written = await writeBarcode(text, { format: 'QRCode', scale: 8, ecLevel: 'M' });
  if (written.error) throw new Error(written.error);
  return written.svg;
}

/**
 * Draws a receipt (text and its QR code) on a canvas of the given size in a plain browser and
 * answers the pixels: as a JPEG, or as one frame of a Y4M clip (4:2:0) for Chromium's fake camera.
 */
async function drawReceipt(
  browserType: BrowserType,
  launch: Parameters<BrowserType['launch']>[0],
  width: number,
  height: number,
  qrSvg: string | null,
  as: 'y4m' | 'jpeg',
  lines: readonly string[] = receiptLines,
): Promise<Buffer> {
  const browser = await browserType.launch(launch);
  try {
    const page = await browser.newPage();
    const base64 = await page.evaluate(
      async ({ width, height, qrSvg, lines, as }) => {
        const canvas = new OffscreenCanvas(width, height);
        const c = canvas.getContext('2d')!;
        c.fillStyle = '#6b7b8c';
        c.fillRect(0, 0, width, height);
        const paperW = Math.min(width, height) * 0.8;
        const x0 = (width - paperW) / 2;
        const paperH = Math.min(height * 0.9, paperW * 1.6);
        const y0 = (height - paperH) / 2;
        c.fillStyle = '#fbfaf5';
        c.fillRect(x0, y0, paperW, paperH);
        c.fillStyle = '#111';
        const size = Math.round(paperW / 14);
        c.font = `bold ${size}px monospace`;
        lines.forEach((line, i) => c.fillText(line, x0 + size, y0 + size * (1.6 + i * 1.4)));
        if (qrSvg !== null) {
          const qr = new Image();
          qr.src = `data:image/svg+xml;base64,${btoa(qrSvg)}`;
          await qr.decode();
          const side = paperW * 0.62;
          c.imageSmoothingEnabled = false;
          c.drawImage(qr, x0 + (paperW - side) / 2, y0 + paperH - side - size, side, side);
        }
        let bytes: Uint8Array;
        if (as === 'jpeg') {
          bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
        } else {
          const rgba = c.getImageData(0, 0, width, height).data;
          bytes = new Uint8Array(width * height * 1.5);
          const ySize = width * height;
          const cw = width / 2;
          for (let y = 0; y < height; y++) {
            for (let x = 0; x < width; x++) {
              const i = (y * width + x) * 4;
              bytes[y * width + x] = Math.round(0.299 * rgba[i]! + 0.587 * rgba[i + 1]! + 0.114 * rgba[i + 2]!);
            }
          }
          for (let y = 0; y < height / 2; y++) {
            for (let x = 0; x < cw; x++) {
              const i = (2 * y * width + 2 * x) * 4;
              const [r, g, b] = [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!];
              bytes[ySize + y * cw + x] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
              bytes[ySize + ySize / 4 + y * cw + x] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
            }
          }
        }
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      },
      { width, height, qrSvg, lines, as },
    );
    const pixels = Buffer.from(base64, 'base64');
    if (as === 'jpeg') return pixels;
    return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`), Buffer.from('FRAME\n'), pixels]);
  } finally {
    await browser.close();
  }
}

/**
 * A clip for `--use-file-for-fake-video-capture`: a portrait receipt filling the view, with its QR
 * code below the text, or the text alone when `qrSvg` is null (for a reader of the text).
 */
export async function writeReceiptClip(path: string, browserType: BrowserType, launch: Parameters<BrowserType['launch']>[0], qrSvg: string | null): Promise<void> {
  writeFileSync(path, await drawReceipt(browserType, launch, 720, 1280, qrSvg, 'y4m'));
}

/** A gallery photo of a sheet with `lines` printed on it, as JPEG. */
export async function writeTextPhoto(
  path: string,
  browserType: BrowserType,
  launch: Parameters<BrowserType['launch']>[0],
  size: { readonly width: number; readonly height: number },
  lines: readonly string[],
): Promise<void> {
  writeFileSync(path, await drawReceipt(browserType, launch, size.width, size.height, null, 'jpeg', lines));
}

/** A gallery photo of the receipt, 4000 by 3000 (wider than the cropper's threshold). */
export async function writeReceiptPhoto(path: string, browserType: BrowserType, launch: Parameters<BrowserType['launch']>[0], qrSvg: string): Promise<void> {
  writeFileSync(path, await drawReceipt(browserType, launch, 4000, 3000, qrSvg, 'jpeg'));
}
