// The reference server under load on one machine: 50 devices (the client's own services, each on
// its own SQLite store and sign-in, two devices per user) add entries, send pictures and sync at
// once for a minute, side by side with one device alone. Prints answer times (median, 95th
// percentile, slowest), requests that failed, whether every entry and picture arrived, and the
// server process's resident memory sampled each second.
//
// Limits it checks (exit code 1 when broken): no request fails, nothing is lost, every answer
// within 5 s and the 95th percentile within 1.5 s, resident memory grows by less than 20 % from
// the end of the first quarter to the end.
//
// Run: npx tsx bench/faults-load.ts   (ZUN_LOAD_SECONDS, ZUN_LOAD_DEVICES to change the size)
import { quantile, runLoad } from '../packages/app/src/sync/faults/loadTestKit.ts';

const seconds = Number(process.env['ZUN_LOAD_SECONDS'] ?? 60);
const deviceCount = Number(process.env['ZUN_LOAD_DEVICES'] ?? 50);
const aloneSeconds = Math.min(10, seconds);
const limits = { slowestMs: 5000, p95Ms: 1500, rssGrowth: 0.2 };

const { alone, loaded, elapsedSeconds: elapsed, entries, pictures, rss } = await runLoad({ devices: deviceCount, seconds, aloneSeconds });

const quarter = rss.filter((s) => s.at <= seconds / 4).at(-1)?.mb ?? rss[0]?.mb ?? 0;
const last = rss.at(-1)?.mb ?? 0;
const peak = Math.max(...rss.map((s) => s.mb));
const growth = quarter > 0 ? (last - quarter) / quarter : 0;
const row = (label: string, a: string, b: string, ratio = '') => console.log(`${label.padEnd(34)} ${a.padStart(14)} ${b.padStart(14)} ${ratio.padStart(10)}`);
const ms = (v: number) => `${v.toFixed(0)} ms`;
const times = (a: number, b: number) => `x${(b / Math.max(1, a)).toFixed(1)}`;
console.log(`server load on loopback: ${deviceCount} devices for ${elapsed.toFixed(0)} s (one device alone for ${aloneSeconds} s first)`);
row('', '1 device', `${deviceCount} devices`, 'ratio');
row('syncs per second', (alone.syncMs.length / aloneSeconds).toFixed(1), (loaded.syncMs.length / elapsed).toFixed(1), times(alone.syncMs.length / aloneSeconds, loaded.syncMs.length / elapsed));
for (const [label, q] of [['sync answer, median', 0.5], ['sync answer, 95th percentile', 0.95], ['sync answer, slowest', 1]] as const) {
  row(label, ms(quantile(alone.syncMs, q)), ms(quantile(loaded.syncMs, q)), times(quantile(alone.syncMs, q), quantile(loaded.syncMs, q)));
}
row('pictures sent (300 KiB)', String(alone.pictureMs.length), String(loaded.pictureMs.length));
row('picture answer, median', ms(quantile(alone.pictureMs, 0.5)), ms(quantile(loaded.pictureMs, 0.5)), times(quantile(alone.pictureMs, 0.5), quantile(loaded.pictureMs, 0.5)));
row('picture answer, slowest', ms(quantile(alone.pictureMs, 1)), ms(quantile(loaded.pictureMs, 1)), times(quantile(alone.pictureMs, 1), quantile(loaded.pictureMs, 1)));
row('failed requests', String(alone.failures), String(loaded.failures));
if (loaded.messages.size > 0 || alone.messages.size > 0) console.log('  messages:', JSON.stringify([...alone.messages, ...loaded.messages]));
console.log(`entries made ${entries.made}, lost ${entries.lost}; pictures sent ${pictures.made}, lost ${pictures.lost}`);
console.log(`server resident memory: ${quarter.toFixed(0)} MB after ${(seconds / 4).toFixed(0)} s, ${last.toFixed(0)} MB at the end (${(growth * 100).toFixed(1)} %), peak ${peak.toFixed(0)} MB, ${rss.length} samples`);
const all = [...loaded.syncMs, ...loaded.pictureMs];
const checks: [string, boolean][] = [
  ['no failed request', alone.failures + loaded.failures === 0],
  ['nothing lost', entries.lost + pictures.lost === 0],
  [`every answer within ${limits.slowestMs} ms`, quantile(all, 1) <= limits.slowestMs],
  [`95th percentile within ${limits.p95Ms} ms`, quantile(all, 0.95) <= limits.p95Ms],
  [`memory grows less than ${limits.rssGrowth * 100} %`, growth < limits.rssGrowth],
];
for (const [label, passed] of checks) console.log(`${passed ? 'ok  ' : 'FAIL'} ${label}`);
if (!checks.every(([, passed]) => passed)) process.exitCode = 1;
