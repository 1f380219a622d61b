// Runs in Node: the browser is killed (SIGKILL on its main process) at a seeded moment while the
// page saves entries in a burst, then started again on the same profile. The store must pass
// SQLite's integrity check, hold every entry whose save had settled, with its values, and hold
// each unit of work whole or not at all. ZUN_FAULTS_FULL=1 runs twenty rounds.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFolder, temporaryChromiumProfile, type ServedFolder } from '../../../platform/node/browserHarness.ts';
import { seededRandom } from '../faultsTestKit.ts';
import type { StoreProbeWindow } from './storeProbeTestSupport.ts';

const full = process.env['ZUN_FAULTS_FULL'] === '1';
const rounds = full ? 20 : 3;
/**
 * Only the first number of the list counts here: 7,8 runs seed 7.
 */
const seed = Number(process.env['ZUN_FAULTS_SEEDS']?.split(',')[0] ?? 20261223);
const burstSize = 400;
/**
 * Two digits keep prefixes equally long: round 3 gives r03, so the first three characters of an id
 * name its round.
 */
const prefixOf = (round: number) => `r${String(round).padStart(2, '0')}`;

/**
 * One profile serves all rounds, so entries of earlier rounds are checked again after each later
 * kill.
 */
const profile = temporaryChromiumProfile();
let served: ServedFolder;

beforeAll(async () => {
  served = await serveFolder(fileURLToPath(new URL('.', import.meta.url)));
}, 60_000);

afterAll(async () => {
  await served?.close();
  profile.remove();
});

/** The browser's main process: the one of our profile that is not a renderer, GPU or utility. */
function browserPid(userDataDir: string): number {
  // Needs Linux, where each process has a numbered folder in /proc.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      // A process can end between the listing and the read; it is passed over so the search goes
      // on.
      continue;
    }
    const args = cmdline.split('\0');
    // Chromium starts its child processes with a --type= argument and the main one without; the
    // exact folder match keeps other browsers out.
    if (args.some((a) => a === `--user-data-dir=${userDataDir}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  throw new Error(`no browser process for ${userDataDir}`);
}

async function openProbe(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${served.origin}/storeProbe.html`);
  // The page script sets storeProbe when it runs, and its other calls throw until open() has
  // finished, so each new page comes through here.
  await page.waitForFunction(() => (window as StoreProbeWindow).storeProbe !== undefined);
  await page.evaluate(() => (window as StoreProbeWindow).storeProbe!.open());
  return page;
}

describe('the browser killed in the middle of saving', () => {
  it(`keeps every settled save whole, ${rounds} rounds, seed ${seed}`, async () => {
    const random = seededRandom(seed);
    // Settled ids with their index, across all rounds; an id gets in only through the page's
    // report.
    const saved = new Map<string, number>();
    const figures = { rounds: 0, savedBeforeKill: [] as number[], inFlightKept: 0 };
    for (let round = 0; round < rounds; round++) {
      const context = await profile.launch();
      const pid = browserPid(profile.userDataDir);
      let killed = false;
      try {
        const page = await openProbe(context);
        // Must be in place before the burst, since the page skips the report when the function is
        // absent. The last five characters are the padded index: r01-00042 stores 42, the amount
        // saved with it.
        await page.exposeFunction('entrySaved', (id: string) => {
          saved.set(id, Number(id.slice(-5)));
        });
        const before = saved.size;
        const prefix = prefixOf(round);
        // Not awaited, so the saves go on while the loop below counts them.
        const burst = page.evaluate(([p, n]) => (window as StoreProbeWindow).storeProbe!.burst(p, n), [prefix, burstSize] as const);
        // The kill rejects this promise; without a handler the unhandled rejection would fail the
        // run.
        burst.catch(() => undefined);
        // The kill lands after a seeded number of settled saves, and a seeded while into the next.
        const after = 5 + Math.floor(random() * 60);
        const deadline = Date.now() + 30_000;
        // A draw of 0.5 makes the target 35 saves of this round, well below the burst of 400, so
        // saving is still under way at the kill.
        while (saved.size - before < after && Date.now() < deadline) await new Promise((r) => setTimeout(r, 2));
        await new Promise((r) => setTimeout(r, Math.floor(random() * 15)));
        process.kill(pid, 'SIGKILL');
        killed = true;
        figures.savedBeforeKill.push(saved.size - before);
        // Thrown after the kill, so the cleanup sends no second signal; a round with too few saves
        // fails instead of passing on little evidence.
        if (saved.size - before < after) throw new Error(`round ${round}: only ${saved.size - before} saves within 30 s`);
      } finally {
        if (!killed) process.kill(pid, 'SIGKILL');
        // The browser is already gone, so an error from closing is dropped and cannot hide an
        // earlier one.
        await context.close().catch(() => undefined);
      }

      const again = await profile.launch();
      try {
        const page = await openProbe(again);
        const integrity = await page.evaluate(() => (window as StoreProbeWindow).storeProbe!.integrity());
        const prefixes = Array.from({ length: round + 1 }, (_, r) => prefixOf(r));
        const stored = await page.evaluate((p) => (window as StoreProbeWindow).storeProbe!.entries(p), prefixes);
        const byId = new Map(stored.map((e) => [e.id, e]));
        // A settled save needs both records with their exact values; an absent record fails the
        // title comparison, as undefined never equals the id.
        const missing = [...saved].filter(([id, i]) => {
          const entry = byId.get(id);
          const twin = byId.get(`${id}-twin`);
          return entry?.title !== id || entry.amount !== i || twin?.title !== `${id} twin` || twin.amount !== i;
        });
        // Taken over all stored entries, settled or not: a save cut off by the kill may be absent,
        // but not half there.
        const halves = stored.filter((e) => !e.id.endsWith('-twin') && !byId.has(`${e.id}-twin`)).map((e) => e.id);
        const twinsAlone = stored.filter((e) => e.id.endsWith('-twin') && !byId.has(e.id.slice(0, -5))).map((e) => e.id);
        // Stored but never reported: the kill came between the commit and the report. This is
        // allowed and only counted.
        figures.inFlightKept += stored.filter((e) => e.id.startsWith(prefixOf(round)) && !e.id.endsWith('-twin') && !saved.has(e.id)).length;
        const lostRounds = [...new Set(missing.map(([id]) => id.slice(0, 3)))];
        expect({ seed, round, integrity, stored: stored.length, lostRounds, missing: missing.length, halves, twinsAlone }).toEqual({
          seed,
          round,
          integrity: 'ok',
          stored: stored.length,
          lostRounds: [],
          missing: 0,
          halves: [],
          twinsAlone: [],
        });
      } finally {
        await again.close();
      }
      figures.rounds += 1;
    }
    // Reached only when every round passed its comparison, which is why the zeros can be written
    // out.
    console.info(`browser kill seed ${seed}: ${figures.rounds} rounds, ${saved.size} saves settled, saves before each kill ${figures.savedBeforeKill.join(' ')}, in-flight saves found stored ${figures.inFlightKept}; lost 0, half-written 0`);
  }, full ? 900_000 : 180_000);
});
