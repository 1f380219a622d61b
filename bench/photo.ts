/**
 * A 12 MP photo from its file to the two pictures a photo field stores (the 2048 by 2048 crop
 * as JPEG 90 and its 128 thumbnail as JPEG 60), written to the application's store (the
 * opfs-sahpool SQLite worker) as data entry writes them, in Chromium:
 *   ours: the app's pipeline (preparePicture with the image worker's codec), the page thread
 *         only passing messages, then the store's write;
 *   bare: the same decode, crop, reduce and encodes written the plainest way on the page
 *         (createImageBitmap and OffscreenCanvas, no worker), then the same write.
 * For each: the total time to the stored pair, the write's part of it, and the longest task on
 * the page's thread (the longest gap of a 1 ms heartbeat, and the longest "longtask" entry the
 * browser reports, which lists only tasks over 50 ms). The sizes are read back from the store.
 * Prints medians side by side and the ratios ours / bare.
 *
 *   npx tsx bench/photo.ts            (BENCH_ROUNDS=n rounds, 7 by default;
 *                                      BENCH_CPU_SLOWDOWN=4 slows the page's CPU as DevTools does)
 */
import { fileURLToPath } from 'node:url';
import { serveFolder, temporaryChromiumProfile } from '../packages/app/src/platform/node/browserHarness.ts';
import type { PhotoBenchWindow, PhotoSample } from './pages/photoPage.ts';

const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 7));
const slowdown = Math.max(1, Number(process.env.BENCH_CPU_SLOWDOWN ?? 1));

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function main(): Promise<void> {
  const served = await serveFolder(fileURLToPath(new URL('./pages/', import.meta.url)));
  // A persistent profile: the origin-private file system is far faster there, as in a real browser.
  const profile = temporaryChromiumProfile();
  const context = await profile.launch();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${served.origin}/photo.html`);
    await page.waitForFunction(() => (window as PhotoBenchWindow).photoBench !== undefined);
    if (slowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const results = await page.evaluate(({ rounds }) => (window as PhotoBenchWindow).photoBench!.run(rounds, '/.bench-photo'), { rounds });
    const row = (name: string, samples: PhotoSample[]) => ({
      name,
      total: median(samples.map((s) => s.total)),
      store: median(samples.map((s) => s.store)),
      gap: median(samples.map((s) => s.maxGap)),
      worstGap: Math.max(...samples.map((s) => s.maxGap)),
      longTask: Math.max(...samples.map((s) => s.longestLongTask)),
      sizes: samples[0]!.sizes.join(' + '),
    });
    const ours = row('ours (worker pipeline)', results.ours);
    const bare = row('bare (page thread)', results.bare);
    console.log(`12 MP JPEG of ${(results.photoBytes / 1e6).toFixed(1)} MB, 4000x3000 -> crop and thumbnail -> stored; ${rounds} rounds, medians${slowdown > 1 ? `; CPU ${slowdown}x slower` : ''}`);
    console.log('                         total ms   of which store ms   longest page task ms (median / worst)   longtask entry ms (worst)   stored');
    for (const r of [ours, bare]) {
      console.log(
        `${r.name.padEnd(25)}${r.total.toFixed(0).padStart(8)}   ${r.store.toFixed(1).padStart(17)}   ${r.gap.toFixed(1).padStart(14)} / ${r.worstGap.toFixed(1).padEnd(22)}${r.longTask.toFixed(0).padStart(12)}              ${r.sizes}`,
      );
    }
    console.log(`ratio ours / bare: total ${(ours.total / bare.total).toFixed(2)}x, longest page task ${(ours.gap / bare.gap).toFixed(2)}x`);
  } finally {
    await context.close();
    profile.remove();
    await served.close();
  }
}

await main();
