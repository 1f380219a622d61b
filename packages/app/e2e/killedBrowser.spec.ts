// The browser's main process is killed (SIGKILL) at a seeded moment while a user types and saves
// entries on the form's "Create" tab, then started again on the same profile. Afterwards the
// store passes SQLite's integrity check, every entry the screen showed as saved is there with
// its values, no saved entry is half-written, and each reaches the server once.
// ZUN_FAULTS_FULL=1 runs twenty rounds per screen size; ZUN_FAULTS_SEEDS=<n> picks the seed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import type { ZunFile } from '@zun/protocol';
import { chromiumArgs, chromiumPath } from '../../../scripts/chromium.mjs';
import { devSignIn, seedForm, type ServerUser } from './support/serverApi.ts';
import { expect, test, uniqueEmail } from './support/fixtures.ts';
import { seedFormParts, serverField, serverLines } from './support/formServerApi.ts';
import { browserPid, checkStoreCopy, processTree, readLineJournal, readPoolFiles, waitUntilGone, type StoredLine } from './support/killedBrowser.ts';
import { EntriesView } from './entriesPages.ts';
import { FormView } from './formPages.ts';
import { SignInView } from './pages/ShellPages.ts';

const full = process.env.ZUN_FAULTS_FULL === '1';
const rounds = full ? 20 : 2;
const baseSeed = Number(process.env.ZUN_FAULTS_SEEDS?.split(',')[0] ?? 20261220);

/** A small seeded generator (mulberry32): the same seed kills at the same moments. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What one entry holds: every value names the entry, so a value of another or a cut one shows. */
function valuesOf(name: string): Record<string, string> {
  return { Name: name, Note: `Note of ${name}: ${'site checked, nothing found; '.repeat(6)}end`, Amount: String(name.length * 37 + name.charCodeAt(name.length - 1)) };
}
const fieldTitles = ['Name', 'Note', 'Amount'] as const;
const titleOf = (round: number) => `Kill round ${String(round + 1).padStart(2, '0')}`;

function launcher(userDataDir: string, info: TestInfo, baseURL: string): () => Promise<BrowserContext> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found');
  const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = info.project.use;
  return () =>
    chromium.launchPersistentContext(userDataDir, {
      executablePath,
      args: chromiumArgs(),
      headless: true,
      baseURL,
      viewport,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      userAgent,
      serviceWorkers: 'allow',
    });
}

/** Opens the application; signs in when the profile holds no session. Ends on the files list. */
async function openApp(page: Page, email: string): Promise<{ signedInAgain: boolean }> {
  const signIn = new SignInView(page);
  await signIn.open();
  const filesOrSignIn = page.getByTestId('files-list').or(signIn.button);
  await expect(filesOrSignIn.first()).toBeVisible({ timeout: 30_000 });
  if (await signIn.button.isVisible()) {
    await signIn.signIn(email);
    return { signedInAgain: true };
  }
  return { signedInAgain: false };
}

async function openForm(page: Page, title: string): Promise<FormView> {
  const form = new FormView(page);
  await expect(async () => {
    await page.getByText(title, { exact: true }).click({ timeout: 3000 });
  }).toPass({ intervals: [1000], timeout: 30_000 });
  await expect(page).toHaveURL(/#\/form:[^:]+:Data$/);
  return form;
}

/**
 * Types and saves entries one after another until the browser goes away. An entry counts as saved
 * once the screen showed it: after "Save record" the Data tab lists its row.
 */
async function typeAndSave(form: FormView, prefix: string, saved: (name: string) => void, phase: { now: Phase }): Promise<void> {
  const entries = new EntriesView(form.page);
  for (let i = 0; ; i++) {
    const name = `${prefix}-${String(i).padStart(3, '0')}`;
    const values = valuesOf(name);
    phase.now = 'typing';
    await form.tab('Create').click();
    for (const title of fieldTitles) await form.input(title).fill(values[title]!);
    phase.now = 'saving';
    await form.saveRecord.click();
    await expect(entries.row(name).first()).toBeVisible({ timeout: 15_000 });
    saved(name);
  }
}

/** Where the user was when the browser went: typing an entry, or between "Save record" and its row. */
type Phase = 'typing' | 'saving';

test.describe('the browser killed while entries are saved', () => {
  test(`keeps every entry the screen showed as saved, whole, ${rounds} rounds`, async ({ baseURL }, info) => {
    test.setTimeout((full ? 150 : 90) * 1000 * rounds);
    const seed = baseSeed + (info.project.name === 'wide' ? 1 : 0);
    const random = seededRandom(seed);
    // Named in the report of a failure that stops the round before its checks.
    info.annotations.push({ type: 'seed', description: String(seed) });
    const email = uniqueEmail('killed');
    const user: ServerUser = await devSignIn(baseURL!, email);
    // A form per round keeps each round's entries within one page of the server's answer.
    const forms: ZunFile[] = [];
    for (let round = 0; round < rounds; round++) {
      const file = await seedForm(user, titleOf(round));
      await seedFormParts(user, file, fieldTitles.map((title, i) => serverField(file, 'textInput', title, i)));
      forms.push(file);
    }
    const userDataDir = mkdtempSync(join(tmpdir(), 'zun-killed-profile-'));
    const launch = launcher(userDataDir, info, baseURL!);
    /** Every entry the screen showed as saved, by name, with the form it belongs to. */
    const saved = new Map<string, string>();
    const figures = { lingeredMs: 0, savedBeforeKill: [] as number[], killAfterMs: [] as number[], killedWhile: { typing: 0, saving: 0 }, inFlightKept: 0, draftsKept: 0, signedInAgain: [] as string[] };
    try {
      for (let round = 0; round < rounds; round++) {
        const form = forms[round]!;
        const context = await launch();
        const pid = browserPid(userDataDir);
        let killed = false;
        let gone: number[] = [];
        const before = saved.size;
        try {
          const page = context.pages()[0] ?? (await context.newPage());
          if ((await openApp(page, email)).signedInAgain && round > 0) figures.signedInAgain.push(`before round ${round}`);
          const view = await openForm(page, titleOf(round));
          // The kill lands a seeded while into the burst: while typing, saving or drawing the list.
          const killAfterMs = 1500 + Math.floor(random() * 6000);
          figures.killAfterMs.push(killAfterMs);
          const phase: { now: Phase } = { now: 'typing' };
          const timer = setTimeout(() => {
            killed = true;
            figures.killedWhile[phase.now] += 1;
            gone = processTree(pid);
            process.kill(pid, 'SIGKILL');
          }, killAfterMs);
          try {
            await typeAndSave(
              view,
              `k${String(round).padStart(2, '0')}`,
              (name) => {
                if (!killed) saved.set(name, form.id);
              },
              phase,
            );
          } catch (error) {
            if (!killed) throw error;
          } finally {
            clearTimeout(timer);
          }
        } finally {
          if (!killed) {
            gone = processTree(pid);
            process.kill(pid, 'SIGKILL');
          }
          await context.close().catch(() => undefined);
        }
        figures.savedBeforeKill.push(saved.size - before);
        // The next start comes once the whole browser is gone, as on a device whose application
        // was killed: a renderer still running would write to the store beside the next one.
        figures.lingeredMs = Math.max(figures.lingeredMs, await waitUntilGone(gone));

        // Started again on the same profile: the application opens its store and shows the entries.
        const again = await launch();
        try {
          const page = again.pages()[0] ?? (await again.newPage());
          // What the kill left, before the application reads (and mends) it: told for each lost
          // entry, so a failure says whether the store or the journal's recovery lost it.
          const leftStore = checkStoreCopy(await readPoolFiles(page, baseURL!));
          const leftJournal = await readLineJournal(page);
          if ((await openApp(page, email)).signedInAgain) figures.signedInAgain.push(`after kill ${round}`);
          const view = await openForm(page, titleOf(round));
          const last = [...saved].filter(([, formId]) => formId === form.id).at(-1)?.[0];
          if (last !== undefined) await expect(new EntriesView(page).row(last).first()).toBeVisible({ timeout: 15_000 });
          await expect(view.tab('Create')).toBeVisible();

          const check = checkStoreCopy(await readPoolFiles(page, baseURL!));
          const byName = new Map<string, StoredLine>();
          for (const line of check.lines) if (line.values['Name'] !== undefined && saved.has(line.values['Name']) && !line.deleted) byName.set(line.values['Name'], line);
          const lost = [...saved.keys()].filter((name) => byName.get(name) === undefined || byName.get(name)!.sync === 'editInProgress');
          const ours = new Set(forms.map((f) => f.id));
          // A saved entry (anything past editing) holds every value it was saved with.
          const halfWritten = check.lines
            .filter((line) => ours.has(line.createdIn) && line.sync !== 'editInProgress')
            .filter((line) => {
              const name = line.values['Name'];
              if (name === undefined) return true;
              const values = valuesOf(name);
              return fieldTitles.some((title) => line.values[title] !== values[title]);
            })
            .map((line) => line.values['Name'] ?? line.id);
          const thisRound = check.lines.filter((line) => line.createdIn === form.id);
          figures.inFlightKept += thisRound.filter((line) => line.sync !== 'editInProgress' && !saved.has(line.values['Name'] ?? '')).length;
          figures.draftsKept += thisRound.filter((line) => line.sync === 'editInProgress').length;
          // What the store holds of each lost entry, for the report of a failure.
          const statesOf = (lines: readonly StoredLine[], name: string) => {
            const copies = lines.filter((line) => line.values['Name'] === name);
            return copies.length === 0 ? 'absent' : copies.map((line) => `${line.sync}${line.deleted ? ' deleted' : ''} at ${line.dateUpdated ?? '-'} s`).join(', ');
          };
          const lostAs = lost.map((name) => {
            const copy = leftJournal.get(name);
            return `${name}: ${statesOf(check.lines, name)} (as the kill left it: store ${statesOf(leftStore.lines, name)}, journal ${copy ? `${copy.sync} at ${copy.dateUpdated ?? '-'} ms` : 'none'})`;
          });
          expect({ seed, round, integrity: check.integrity, lost, halfWritten }, lostAs.join('; ')).toEqual({ seed, round, integrity: 'ok', lost: [], halfWritten: [] });
        } finally {
          await again.close().catch(() => undefined);
        }
      }

      // Each saved entry reaches the server once, with its values (the last start sends the last round's).
      const last = await launch();
      try {
        const page = last.pages()[0] ?? (await last.newPage());
        await openApp(page, email);
        const expected = [...saved.keys()].sort();
        const view = await openForm(page, titleOf(rounds - 1));
        await expect(async () => {
          // Showing the entries again asks the engine for an exchange (spaced two seconds apart).
          await view.tab('Create').click();
          await view.tab('Data').click();
          const onServer = (await Promise.all(forms.map((f) => serverLines(user, f.id)))).flat().filter((l) => !l.deleted);
          const names = onServer.map((l) => l.data?.get('Name')?.str ?? '').filter((name) => saved.has(name)).sort();
          expect(names).toEqual(expected);
          for (const line of onServer) {
            const name = line.data?.get('Name')?.str ?? '';
            expect(Object.fromEntries(fieldTitles.map((t) => [t, line.data?.get(t)?.str]))).toEqual(valuesOf(name));
          }
        }).toPass({ intervals: [2500], timeout: 60_000 });
      } finally {
        await last.close().catch(() => undefined);
      }
      console.info(
        `browser kill through data entry [${info.project.name}] seed ${seed}: ${rounds} rounds, ${saved.size} saves shown, saves before each kill ${figures.savedBeforeKill.join(' ')}, kill after ms ${figures.killAfterMs.join(' ')}, killed while typing ${figures.killedWhile.typing} / saving ${figures.killedWhile.saving}, in-flight saves found stored ${figures.inFlightKept}, drafts kept ${figures.draftsKept}, signed in again ${figures.signedInAgain.length} (${figures.signedInAgain.join(', ')}), browser processes gone within ${figures.lingeredMs} ms of a kill; lost 0, half-written 0, on the server once each`,
      );
    } finally {
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});
