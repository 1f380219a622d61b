/**
 * A 12 MP photo from its file to the two pictures a photo field stores (the 2048 by 2048 crop
 * as JPEG 90 and its 128 thumbnail as JPEG 60), in Chromium:
 *   ours: the app's pipeline (preparePicture with the image worker's codec), the page thread
 *         only passing messages;
 *   bare: the same decode, crop, reduce and encodes written the plainest way on the page
 *         (createImageBitmap and OffscreenCanvas, no worker).
 * For each: the total time and the longest task on the page's thread (the longest gap of a
 * 1 ms heartbeat, and the longest "longtask" entry the browser reports, which lists only tasks
 * over 50 ms). Prints medians side by side and the ratios ours / bare.
 *
 *   npx tsx bench/photo.ts            (BENCH_ROUNDS=n rounds, 7 by default;
 *                                      BENCH_CPU_SLOWDOWN=4 slows the page's CPU as DevTools does)
 */
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const appSrc = join(repoRoot, 'packages', 'app', 'src');
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 7));
const slowdown = Math.max(1, Number(process.env.BENCH_CPU_SLOWDOWN ?? 1));

const pageScript = `
import { preparePicture } from '${appSrc}/media/photoPipeline.ts';
import { croppedSize, thumbnailSize, startingSquare } from '${appSrc}/media/pictureSizes.ts';
import { webImageCodec } from '${appSrc}/platform/web/media/webImageCodec.ts';

const codec = webImageCodec();

// A photo-like 12 MP JPEG: gradients and noise, so it is as large as a camera's (several MB).
async function makePhoto() {
  const w = 4000, h = 3000;
  const canvas = new OffscreenCanvas(w, h);
  const c = canvas.getContext('2d');
  const g = c.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, '#8a5'); g.addColorStop(0.5, '#38c'); g.addColorStop(1, '#c53');
  c.fillStyle = g; c.fillRect(0, 0, w, h);
  const tile = c.createImageData(500, 500);
  for (let i = 0; i < tile.data.length; i++) tile.data[i] = (i % 4 === 3) ? 90 : Math.random() * 255;
  const noise = new OffscreenCanvas(500, 500); noise.getContext('2d').putImageData(tile, 0, 0);
  for (let y = 0; y < h; y += 500) for (let x = 0; x < w; x += 500) c.drawImage(noise, x, y);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function bare(bytes) {
  const bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  const rect = startingSquare(bitmap);
  const size = croppedSize(rect);
  const canvas = new OffscreenCanvas(size.width, size.height);
  canvas.getContext('2d').drawImage(bitmap, rect.x, rect.y, rect.width, rect.height, 0, 0, size.width, size.height);
  const image = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
  const t = thumbnailSize(canvas);
  const small = new OffscreenCanvas(t.width, t.height);
  const sc = small.getContext('2d'); sc.imageSmoothingEnabled = false; sc.drawImage(canvas, 0, 0, t.width, t.height);
  const thumb = new Uint8Array(await (await small.convertToBlob({ type: 'image/jpeg', quality: 0.6 })).arrayBuffer());
  bitmap.close();
  return { imageBytes: image, thumbnailBytes: thumb };
}

const ours = (bytes) => preparePicture(bytes, codec, async (size) => startingSquare(size));

async function measure(run, bytes) {
  const longTasks = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push(e.duration); });
  observer.observe({ type: 'longtask' });
  let last = performance.now(), maxGap = 0, beating = true;
  const beat = () => { const now = performance.now(); maxGap = Math.max(maxGap, now - last); last = now; if (beating) setTimeout(beat, 1); };
  setTimeout(beat, 1);
  const start = performance.now();
  const out = await run(bytes);
  const total = performance.now() - start;
  beating = false;
  await new Promise((r) => setTimeout(r, 60));
  observer.disconnect();
  const sizes = await Promise.all([out.imageBytes, out.thumbnailBytes].map(async (b) => { const i = await createImageBitmap(new Blob([b])); return i.width + 'x' + i.height; }));
  return { total, maxGap, longestLongTask: longTasks.length ? Math.max(...longTasks) : 0, sizes };
}

window.bench = async (rounds) => {
  const bytes = await makePhoto();
  await measure(ours, bytes); await measure(bare, bytes); // warm-up: worker start, codecs loaded
  const results = { ours: [], bare: [], photoBytes: bytes.length };
  for (let i = 0; i < rounds; i++) {
    results.ours.push(await measure(ours, bytes));
    results.bare.push(await measure(bare, bytes));
  }
  return results;
};
document.title = 'ready';
`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function main(): Promise<void> {
  const root = mkdtempSync(join(repoRoot, 'node_modules', '.cache-bench-photo-'));
  const out = join(mkdtempSync(join(tmpdir(), 'zun-bench-photo-')), 'dist');
  writeFileSync(join(root, 'index.html'), '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>photo</title></head><body><script type="module" src="/main.js"></script></body></html>');
  writeFileSync(join(root, 'main.js'), pageScript);
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };
  let server: ReturnType<typeof createServer> | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    await build({ root, configFile: false, logLevel: 'warn', worker: { format: 'es' }, build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
    server = createServer((req, res) => {
      const path = join(out, (req.url ?? '/').split('?')[0] === '/' ? 'index.html' : (req.url ?? '/').split('?')[0]!);
      if (!path.startsWith(out) || !existsSync(path)) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(readFileSync(path));
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => document.title === 'ready');
    if (slowdown > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    type Sample = { total: number; maxGap: number; longestLongTask: number; sizes: string[] };
    const results = await page.evaluate((n) => (window as unknown as { bench(n: number): Promise<{ ours: Sample[]; bare: Sample[]; photoBytes: number }> }).bench(n), rounds);
    const row = (name: string, samples: Sample[]) => ({
      name,
      total: median(samples.map((s) => s.total)),
      gap: median(samples.map((s) => s.maxGap)),
      worstGap: Math.max(...samples.map((s) => s.maxGap)),
      longTask: Math.max(...samples.map((s) => s.longestLongTask)),
      sizes: samples[0]!.sizes.join(' + '),
    });
    const ours = row('ours (worker pipeline)', results.ours);
    const bare = row('bare (page thread)', results.bare);
    console.log(`12 MP JPEG of ${(results.photoBytes / 1e6).toFixed(1)} MB, 4000x3000 -> crop and thumbnail; ${rounds} rounds, medians${slowdown > 1 ? `; CPU ${slowdown}x slower` : ''}`);
    console.log('                         total ms   longest page task ms (median / worst)   longtask entry ms (worst)   output');
    for (const r of [ours, bare]) {
      console.log(`${r.name.padEnd(25)}${r.total.toFixed(0).padStart(8)}   ${r.gap.toFixed(1).padStart(14)} / ${r.worstGap.toFixed(1).padEnd(22)}${r.longTask.toFixed(0).padStart(12)}              ${r.sizes}`);
    }
    console.log(`ratio ours / bare: total ${(ours.total / bare.total).toFixed(2)}x, longest page task ${(ours.gap / bare.gap).toFixed(2)}x`);
  } finally {
    await browser.close();
    server?.close();
    rmSync(root, { recursive: true, force: true });
    rmSync(dirname(out), { recursive: true, force: true });
  }
}

await main();
