import { ZunData } from '@zun/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore } from '../testing/stores.ts';
import { formScreensStore, type FormScreensStore } from '../pages/form/formStore.ts';
import { newEntry } from './entry.ts';
import { LineWriter, memoryJournal, recoverJournal, storedIsNewer } from './lineWriter.ts';

let db: FormScreensStore;
let clock: { now: Date };
beforeEach(() => {
  const store = memoryStore();
  db = formScreensStore(store.db);
  clock = store.clock;
});
const tick = (ms: number) => (clock.now = new Date(clock.now.getTime() + ms));

function typed(_text: string) {
  const line = newEntry([], { formId: 'form-1', shareId: null, uid: 'u', deviceId: 'd' });
  return { line, set: (value: string) => line.data!.set('Name', new ZunData({ str: value })) };
}

describe('LineWriter', () => {
  it('coalesces fast changes and always stores the last one, in order', async () => {
    const saved: string[] = [];
    const journal = memoryJournal();
    const writer = new LineWriter(async (line) => {
      const promise = db.lineSave(line);
      saved.push(line.data!.get('Name')!.str!);
      await promise;
    }, journal);
    const { line, set } = typed('');
    let text = '';
    for (const char of 'hello world') {
      text += char;
      set(text);
      writer.write(line);
    }
    expect(journal.texts.size).toBe(1);
    await writer.flush();
    expect((await db.lineGet(line.id))!.data!.get('Name')!.str).toBe('hello world');
    // The first keystroke's write went out alone; everything typed meanwhile went in one more.
    expect(saved).toEqual(['h', 'hello world']);
    expect(journal.texts.size).toBe(0);
  });

  it('keeps the journal copy when a write fails, and the next start writes it', async () => {
    const journal = memoryJournal();
    const errors: unknown[] = [];
    const writer = new LineWriter(() => Promise.reject(new Error('disk full')), journal, (e) => errors.push(e));
    const { line, set } = typed('');
    set('kept <b>as text</b> 😀');
    writer.write(line);
    await writer.flush();
    expect(errors).toHaveLength(1);
    journal.texts.set('broken', '{not json');
    expect(await recoverJournal(journal, (l) => db.lineSave(l), (id) => db.lineGet(id))).toBe(1);
    expect((await db.lineGet(line.id))!.data!.get('Name')!.str).toBe('kept <b>as text</b> 😀');
    expect(journal.texts.size).toBe(0);
  });

  it('stores a long value whole', async () => {
    const writer = new LineWriter((l) => db.lineSave(l));
    const { line, set } = typed('');
    set('x'.repeat(10_000));
    writer.write(line);
    await writer.flush();
    expect((await db.lineGet(line.id))!.data!.get('Name')!.str).toHaveLength(10_000);
  });

  // Local storage reaches the disk after the store: a killed browser can keep the draft's copy
  // (and lose what came after it) while the store kept the save that followed it. The store keeps
  // whole seconds and the copy milliseconds, so a save in the copy's second must still win: the
  // cases run with the draft at the start of a second and in its middle.
  it.each([
    { case: 'the store kept the later save: the stale copy is dropped', saveLanded: true, expected: { sync: 'needed', name: 'k-017' } },
    { case: 'the save never reached the store: the copy is written', saveLanded: false, expected: { sync: 'needed', name: 'k-017 final' } },
  ].flatMap((row) => [0, 483].map((intoSecond) => ({ ...row, intoSecond }))))('$case (draft $intoSecond ms into a second)', async ({ saveLanded, expected, intoSecond }) => {
    clock.now = new Date(Math.floor(clock.now.getTime() / 1000) * 1000 + intoSecond);
    const journal = memoryJournal();
    const { line, set } = typed('');
    set('k-017');
    const writer = new LineWriter((l) => db.lineSave(l), journal, undefined, () => clock.now);
    writer.write(line);
    const onDisk = new Map(journal.texts);
    await writer.flush();
    // The save follows a millisecond later, in the same second.
    tick(1);
    line.sync = 'needed';
    if (saveLanded) {
      writer.write(line);
      await writer.flush();
    } else {
      set('k-017 final');
      // A write the browser took with it: started, never finished.
      new LineWriter(() => new Promise<void>(() => {}), journal, undefined, () => clock.now).write(line);
      onDisk.set(line.id, journal.texts.get(line.id)!);
    }
    journal.texts.clear();
    for (const [id, text] of onDisk) journal.texts.set(id, text);
    tick(1000);
    await recoverJournal(journal, (l) => db.lineSave(l), (id) => db.lineGet(id));
    const stored = await db.lineGet(line.id);
    expect({ sync: stored!.sync, name: stored!.data!.get('Name')!.str }).toEqual(expected);
    expect(journal.texts.size).toBe(0);
  });

  // Edits of an entry already saved: both copies past editing, so the update dates decide, at
  // the store's whole seconds.
  it.each([
    { case: 'a store write a second after the copy', storedMs: 1_700_000_001_100, copyMs: 1_700_000_000_900, newer: true },
    { case: 'a store write a second before the copy', storedMs: 1_700_000_000_100, copyMs: 1_700_000_001_050, newer: false },
    { case: 'a store write in the copy\'s second (the copy is written)', storedMs: 1_700_000_000_999, copyMs: 1_700_000_000_001, newer: false },
  ])('storedIsNewer: $case', ({ storedMs, copyMs, newer }) => {
    const { line: stored } = typed('');
    const { line: copy } = typed('');
    stored.sync = 'needed';
    copy.sync = 'needed';
    // The store reads back whole seconds.
    stored.dateUpdated = new Date(Math.floor(storedMs / 1000) * 1000);
    copy.dateUpdated = new Date(copyMs);
    expect(storedIsNewer(stored, copy)).toBe(newer);
    expect(storedIsNewer(null, copy)).toBe(false);
  });
});
