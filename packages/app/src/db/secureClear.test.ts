/*
 * Checks that signing out empties the store down to the bytes of its file. It fills a real
 * database file, clears it through SharedDatabase, searches the raw bytes for the old text, and
 * then uses the same store again.
 */
import { readFileSync } from 'node:fs';
import { newZunField, newZunFile, newZunLine } from '@zun/protocol';
import { describe, expect, it } from 'vitest';
import { idOf, openStore, tempDatabaseFile } from '../testing/stores.ts';

describe('emptying the store for the next user', () => {
  it('leaves no byte of the previous records in the database file, and counts what waited', async () => {
    const file = tempDatabaseFile();
    try {
      const { db } = openStore(file.path);
      const marker = 'Confidential-title-7Q';
      // Enough rows to span many pages, so freed pages and the freelist would hold them.
      for (let i = 0; i < 300; i++) {
        const id = `${idOf(12, 'f')}${String(i).padStart(4, '0')}`;
        await db.files.fileAddOrUpdate(newZunFile({ id, title: `${marker} ${i}`, type: 'form', folderId: '' }));
        await db.fields.fieldAddUpdate(newZunField({ id: `${idOf(12, 'd')}${String(i).padStart(4, '0')}`, fileId: id, title: `${marker} field`, orderPosition: 0 }));
      }
      await db.lines.lineSave(newZunLine({ id: idOf(16, 'l'), createdIn: idOf(16, 'f'), sync: 'needed' }));
      await db.prefs.prefSetEmail('leaver@example.com');
      // 300 files, 300 fields and one line make 601; the preference is not a record to send and
      // does not count.
      expect(await db.pendingChangesCount()).toBe(601);
      // Proves that the marker can be found in the raw bytes at all; without this the later
      // absence would show nothing.
      expect(readFileSync(file.path).includes(marker)).toBe(true);

      await db.clearAllTables();
      expect(await db.files.fileList('')).toEqual([]);
      expect(await db.pendingChangesCount()).toBe(0);
      // Closed first, so the bytes are read with no connection still at work on the file. The next
      // statement opens it again.
      await db.close();
      const bytes = readFileSync(file.path);
      expect(bytes.includes(marker)).toBe(false);
      expect(bytes.includes('leaver@example.com')).toBe(false);
      // The store still opens and works for the next user.
      await db.files.fileAddOrUpdate(newZunFile({ id: idOf(16, 'n'), title: 'Next', type: 'form', folderId: '' }));
      expect((await db.files.fileList('')).map((f) => f.title)).toEqual(['Next']);
    } finally {
      file.cleanup();
    }
  });
});
