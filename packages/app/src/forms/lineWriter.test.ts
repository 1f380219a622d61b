import { ZunData } from '@zun/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore } from '../testing/stores.ts';
import { formScreensStore, type FormScreensStore } from '../pages/form/formStore.ts';
import { newEntry } from './entry.ts';
import { LineWriter, memoryJournal, recoverJournal } from './lineWriter.ts';

let db: FormScreensStore;
beforeEach(() => {
  db = formScreensStore(memoryStore().db);
});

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
    expect(await recoverJournal(journal, (l) => db.lineSave(l))).toBe(1);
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
});
