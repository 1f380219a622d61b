/*
 * Checks which storage warnings a state calls for, how often they are told, and what a save does
 * when the disk is full. The first group feeds states from one helper either to the plain list of
 * notices or to a StorageNotices whose callback records the texts. Restarts are imitated by new
 * StorageNotices objects over one preference store, so only the stored marks carry over. The
 * second group classifies errors, then makes a database run out of pages and compares its rows
 * with the saves that succeeded.
 */
import { newZunLine } from '@zun/protocol';
import { describe, expect, it } from 'vitest';
import { SqlError } from '../db/sqlDriver.ts';
import { openStore, tempDatabaseFile } from '../testing/stores.ts';
import { errorText } from './errorText.ts';
import { StorageNotices, StorageTexts, isStorageFullError, storageNoticeToldKey, storageNotices, type StorageState } from './storageNotice.ts';

const MB = 1024 * 1024;
/**
 * The defaults leave 990 MB free and the data kept for good, so they call for no notice and also
 * prove both causes gone, which drops any stored mark.
 */
const state = (over: Partial<StorageState>): StorageState => ({ persisted: true, usageBytes: 10 * MB, quotaBytes: 1000 * MB, ...over });

// With 100 MB granted the limit is 10 MB, the smaller of 50 MB and a tenth of the quota: 15 MB
// left gives no notice, 5 MB left does. Use beyond the quota counts as 0 MB free.
describe('storage notices', () => {
  it.each([
    ['kept for good, room to spare', state({}), []],
    ['not kept for good', state({ persisted: false }), [StorageTexts.notPersisted]],
    ['cannot ask the browser', state({ persisted: null, usageBytes: null, quotaBytes: null }), []],
    ['nearly full: 40 MB of 1000 left', state({ usageBytes: 960 * MB }), [StorageTexts.nearlyFull(40)]],
    ['small quota, 15 of 100 MB left', state({ usageBytes: 85 * MB, quotaBytes: 100 * MB }), []],
    ['small quota, 5 of 100 MB left', state({ usageBytes: 95 * MB, quotaBytes: 100 * MB }), [StorageTexts.nearlyFull(5)]],
    ['over quota and not kept', state({ persisted: false, usageBytes: 1200 * MB }), [StorageTexts.nearlyFull(0), StorageTexts.notPersisted]],
  ])('%s', (_name, given, texts) => {
    expect(storageNotices(given).map((n) => n.text)).toEqual(texts);
  });

  it('tells each notice once in a run, the most pressing first', async () => {
    const told: string[] = [];
    // `void` turns the new length from `push` into undefined; only a returned false means the text
    // was not shown.
    const notices = new StorageNotices((text) => void told.push(text));
    const bad = state({ persisted: false, usageBytes: 990 * MB });
    await notices.check(bad);
    // The text would now say 5 MB, but a notice is remembered by its kind, so this check passes on
    // to the second notice and the next one tells nothing.
    await notices.check(state({ persisted: false, usageBytes: 995 * MB }));
    await notices.check(bad);
    expect(told).toEqual([StorageTexts.nearlyFull(10), StorageTexts.notPersisted]);
  });

  // Each start makes a new StorageNotices over the same preferences, as the application does.
  const notKept = state({ persisted: false });
  const full = state({ usageBytes: 990 * MB });
  const both = state({ persisted: false, usageBytes: 990 * MB });
  // Nulls neither call for a notice nor prove a cause gone, so a start with this state leaves the
  // stored marks alone.
  const unknown = state({ persisted: null, usageBytes: null, quotaBytes: null });
  it.each([
    ['told at the first start only', [notKept, notKept, notKept], [[StorageTexts.notPersisted], [], []]],
    ['the second notice waits for the next start', [both, both, both], [[StorageTexts.nearlyFull(10)], [StorageTexts.notPersisted], []]],
    ['told again once the cause went away and came back', [notKept, state({}), notKept, notKept], [[StorageTexts.notPersisted], [], [StorageTexts.notPersisted], []]],
    ['space freed, then short again', [full, state({}), full], [[StorageTexts.nearlyFull(10)], [], [StorageTexts.nearlyFull(10)]]],
    ['a start that cannot ask forgets nothing', [notKept, unknown, notKept], [[StorageTexts.notPersisted], [], []]],
  ])('across restarts: %s', async (_name, starts, expected) => {
    const { db } = openStore();
    const toldPerStart: string[][] = [];
    for (const given of starts) {
      const told: string[] = [];
      await new StorageNotices((text) => void told.push(text), db.prefs).check(given);
      toldPerStart.push(told);
    }
    expect(toldPerStart).toEqual(expected);
  });

  it('a notice the view could not show, or a store that fails, is not taken as told', async () => {
    const { db } = openStore();
    await new StorageNotices(() => false, db.prefs).check(notKept);
    expect(await db.prefs.prefGetInt(storageNoticeToldKey('notPersisted'))).toBe(0);
    const told: string[] = [];
    // The failed read counts as not told before, and the failed write leaves only the in-memory
    // set to silence the second check.
    const broken = { prefGetInt: () => Promise.reject(new Error('closed')), prefSetInt: () => Promise.reject(new Error('full')), prefDelete: () => Promise.reject(new Error('closed')) };
    const notices = new StorageNotices((text) => void told.push(text), broken);
    await notices.check(notKept);
    await notices.check(notKept);
    // The failing store kept no mark, so a new object tells the notice a second time and now
    // stores the 1 expected below.
    await new StorageNotices((text) => void told.push(text), db.prefs).check(notKept);
    expect(told).toEqual([StorageTexts.notPersisted, StorageTexts.notPersisted]);
    expect(await db.prefs.prefGetInt(storageNoticeToldKey('notPersisted'))).toBe(1);
  });
});

describe('a save that finds no room', () => {
  it.each([
    ['SQLite full', new SqlError('database or disk is full', 'SQLITE_FULL'), true],
    ['browser quota, wrapped', new Error('write failed', { cause: new DOMException('over', 'QuotaExceededError') }), true],
    ['another SQLite failure', new SqlError('UNIQUE constraint failed: zun_files.id', 'SQLITE_CONSTRAINT_PRIMARYKEY'), false],
    ['not an error', 'full', false],
  ])('%s', (_name, error, full) => {
    expect(isStorageFullError(error)).toBe(full);
  });

  it('fails with plain words and keeps every record stored before', async () => {
    const file = tempDatabaseFile();
    const { db, raw } = openStore(file.path);
    try {
      const line = (i: number) => newZunLine({ id: `entry-${String(i).padStart(16, '0')}`, createdIn: 'form-0000000000000001', sync: 'needed' });
      await db.lines.lineSave(line(0));
      // Read after the first save, so the limit set from it already covers the schema and that
      // entry.
      const pages = Number((await raw().all('PRAGMA page_count'))[0]?.['page_count']);
      // The file may not grow: every write that needs a new page fails as a full disk does.
      await raw().all(`PRAGMA max_page_count = ${pages}`);
      const big = 'x'.repeat(8000);
      let failure: unknown = null;
      const saved: string[] = [];
      // The bound ends the loop if no write ever fails; `failure` then stays null and the SqlError
      // expectation reports it.
      for (let i = 1; i <= 50 && failure === null; i++) {
        const l = line(i);
        l.message = big;
        try {
          await db.write((work) => work.change('zun_lines', l));
          // Reached only once the write has resolved, so `saved` holds exactly the entries the
          // store must still have after the failure.
          saved.push(l.id);
        } catch (error) {
          failure = error;
        }
      }
      expect(failure).toBeInstanceOf(SqlError);
      expect(errorText(failure)).toBe(StorageTexts.full);
      const kept = (await db.lines.linesForFile('form-0000000000000001')).map((l) => l.id).sort();
      expect(kept).toEqual([line(0).id, ...saved].sort());
      expect((await raw().all('PRAGMA integrity_check'))[0]?.['integrity_check']).toBe('ok');
    } finally {
      await raw().close();
      file.cleanup();
    }
  });
});
