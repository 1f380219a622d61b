// Does fetching a picture ("/user/image/get") wait behind recognition? One server with the
// embedded OCR engine; the time of a picture fetch is measured with nothing else running, then
// while a burst of camera-sized photos is being recognised ("/user/data/ai", all sent at once),
// fetches one after the other until the burst is answered. Prints medians and 95th percentiles
// of both and their ratios, and the OCR burst's own time.
//
// Run: npx tsx bench/image-fetch-under-ocr.ts   (BENCH_BURST=n photos in the burst, 8 by default)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { aiImageRequestToJson, newZunImage } from '@zun/protocol';
import sharp from 'sharp';
import { v4 as uuidv4 } from 'uuid';
import { createServer } from '../packages/server/src/index.ts';

const burst = Math.max(1, Number(process.env.BENCH_BURST ?? 8));
const IDLE_FETCHES = 60;

const quantile = (values: readonly number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
};

/** A 4000 by 3000 photo of printed text with sensor-like noise, as a phone sends it. */
async function cameraPhoto(seed: number): Promise<Buffer> {
  const lines = Array.from({ length: 30 }, (_, i) => `<text x="200" y="${200 + i * 90}" font-family="DejaVu Sans Mono" font-size="64" fill="#222">ITEM ${seed}-${i} ${(i * 3.17).toFixed(2)}</text>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="3000"><rect width="100%" height="100%" fill="#f3efe6"/>${lines}</svg>`;
  const noise = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 0, sigma: 18 } } }).png().toBuffer();
  return sharp(Buffer.from(svg)).composite([{ input: noise, blend: 'soft-light' }]).jpeg({ quality: 90 }).toBuffer();
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zun-bench-fetch-'));
  const server = await createServer({ dataDir, devSignIn: true, logLevel: 'silent', recognition: { engine: 'ocr', workers: 2, timeoutMs: 600_000 } });
  try {
    const { url } = await server.listen();
    const signIn = await fetch(`${url}/auth/dev/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'bench@example.com' }) });
    const { idToken } = (await signIn.json()) as { idToken: string };
    const send = async (bytes: Uint8Array, thumb: Uint8Array) => {
      const image = newZunImage({ id: uuidv4(), imageBytes: bytes, thumbBytes: thumb, fieldType: 'photoAiProcess', fieldTitle: 'Photo' });
      const res = await fetch(`${url}/user/data/ai`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-id-token': idToken }, body: JSON.stringify(aiImageRequestToJson(image)) });
      if (res.status !== 200) throw new Error(`ai answered ${res.status}: ${await res.text()}`);
      await res.json();
      return image.id;
    };
    const fetchOnce = async (id: string) => {
      const started = performance.now();
      const res = await fetch(`${url}/user/image/get?imageId=${id}&fullImage=true`, { headers: { 'x-id-token': idToken } });
      const bytes = await res.arrayBuffer();
      if (res.status !== 200 || bytes.byteLength === 0) throw new Error(`image get answered ${res.status}`);
      return performance.now() - started;
    };

    const photos = await Promise.all(Array.from({ length: burst }, (_, i) => cameraPhoto(i)));
    const thumb = await sharp(photos[0]!).resize(128).jpeg({ quality: 60 }).toBuffer();
    // The picture that is fetched: a stored camera photo (its recognition finished before timing).
    const storedId = await send(photos[0]!, thumb);
    for (let i = 0; i < 10; i++) await fetchOnce(storedId);

    const idle: number[] = [];
    for (let i = 0; i < IDLE_FETCHES; i++) idle.push(await fetchOnce(storedId));

    const busy: number[] = [];
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    let answered = false;
    const burstStarted = performance.now();
    const recognitions = Promise.all(photos.map((p) => send(p, thumb))).finally(() => (answered = true));
    while (!answered) busy.push(await fetchOnce(storedId));
    await recognitions;
    const burstMs = performance.now() - burstStarted;
    loop.disable();

    const row = (name: string, v: readonly number[]) =>
      `  ${name.padEnd(32)} median ${quantile(v, 0.5).toFixed(1).padStart(7)} ms   p95 ${quantile(v, 0.95).toFixed(1).padStart(7)} ms   p99 ${quantile(v, 0.99).toFixed(1).padStart(7)} ms   max ${Math.max(...v).toFixed(1).padStart(7)} ms   over 250 ms: ${v.filter((t) => t > 250).length} of ${v.length}`;
    console.log(`Fetching a stored ${(photos[0]!.length / 1e6).toFixed(1)} MB photo, embedded OCR with 2 workers; burst of ${burst} photos of 4000x3000 sent at once (answered in ${(burstMs / 1000).toFixed(1)} s)`);
    console.log(row('nothing else running', idle));
    console.log(row('while the burst is recognised', busy));
    // The server runs in this process: a long fetch with a short event-loop delay waited elsewhere
    // (libuv's thread pool, which file reads share with sharp's picture work).
    console.log(`  event-loop delay during the burst: p99 ${(loop.percentile(99) / 1e6).toFixed(1)} ms, max ${(loop.max / 1e6).toFixed(1)} ms`);
    console.log(
      `  ratio busy / idle: median ${(quantile(busy, 0.5) / quantile(idle, 0.5)).toFixed(2)}x, p95 ${(quantile(busy, 0.95) / quantile(idle, 0.95)).toFixed(2)}x, p99 ${(quantile(busy, 0.99) / quantile(idle, 0.99)).toFixed(2)}x, max ${(Math.max(...busy) / Math.max(...idle)).toFixed(2)}x`,
    );
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
