// A server process killed between writing a row and recording it: the next process to take the
// append finds the row by its marker, records it, and writes no second row.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { post, TestUser } from '../testing/harness.ts';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess.ts';
import { appendTo, createSpreadsheet, entry, formWithFields, resultOf, waitForEntries } from './testSupport.ts';

/**
 * Run in reverse order of registration: the data folder is registered before the processes that
 * use it, so it is removed after they have ended.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c().catch(() => undefined);
});

async function start(dir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  // The caller's `env` is spread last, so a test can add to these settings or replace them.
  const server = await startServerProcess({ ZUN_DATA_DIR: dir, ZUN_STATIC_DIR: dir, ZUN_DEV_SIGNIN: '1', ZUN_JOB_LEASE_MS: '1000', ...env });
  cleanups.push(async () => {
    server.kill('SIGKILL');
    // Waiting for the exit matters because the folder is deleted next, and a live process could
    // still be writing to it.
    await server.exited;
  });
  return server;
}

async function signIn(url: string, email: string): Promise<TestUser> {
  const answer = await post(`${url}/auth/dev/signin`, { email });
  const { idToken, uid } = answer.json as { idToken: string; uid: string };
  return new TestUser(url, idToken, uid, email);
}

it('appends one row when the server dies between the append and its record', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'zun-sheets-restart-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  // Only the first process gets the kill setting; the second starts without it and can finish the
  // append.
  const first = await start(dir, { ZUN_TEST_KILL_AFTER_APPEND: '1' });
  const user = await signIn(first.url, 'owner@example.com');
  const spread = await createSpreadsheet(user, 'Sales');
  const { form, fields } = formWithFields(['Name']);
  const action = appendTo(form.id, spread.id, { destSheetId: '0' });
  await user.sync({ files: [form], fields, actions: [action], lines: [entry(form.id, { Name: 'Ann' })] });
  await first.waitFor(/row appended; killed/);
  // Ending by SIGKILL means the process had no chance to record the row or hand back its job on
  // the way out.
  expect(await first.exited).toBe('SIGKILL');

  const second = await start(dir);
  // The second process has its own URL, so the user signs in again there to read the entries.
  const again = await signIn(second.url, 'owner@example.com');
  const [line] = await waitForEntries(again, form.id, (lines) => resultOf(lines[0], action.id) !== null);
  expect(resultOf(line, action.id)).toMatchObject({ row: 1, sheetName: 'Sheet1', spreadId: spread.spreadId });
  // Opened read-only because the second server is still running on this database.
  const db = new Database(join(dir, 'zun-server.sqlite'), { readonly: true });
  try {
    // A repeated append would show up here as a second row with the same cells.
    expect(db.prepare('select row, cells from spread_rows where spread_id = ?').all(spread.spreadId)).toEqual([{ row: 1, cells: '["Ann"]' }]);
    // Two attempts show that the job really was taken again: one by the killed process, one by its
    // successor.
    expect(db.prepare("select attempts, state from jobs where kind = 'sheets.append'").all()).toEqual([{ attempts: 2, state: 'done' }]);
  } finally {
    db.close();
  }
}, 60_000);
