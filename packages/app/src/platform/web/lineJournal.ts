import type { LineJournal } from '../../forms/lineWriter.ts';

const prefix = 'zun.pendingLine.';

/**
 * The copy of entries being written, in local storage: its writes are synchronous, so a keystroke
 * is kept even when the page reloads before the store's worker wrote it. Storage that refuses
 * (full, or switched off) leaves only the store's own write.
 */
export function webLineJournal(storage: Storage = window.localStorage): LineJournal {
  return {
    put(id, text) {
      try {
        storage.setItem(prefix + id, text);
      } catch {
        // Full or unavailable: the store's write still goes out.
      }
    },
    remove(id) {
      try {
        storage.removeItem(prefix + id);
      } catch {
        // Nothing to do.
      }
    },
    all() {
      const found: [string, string][] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (!key?.startsWith(prefix)) continue;
        const text = storage.getItem(key);
        if (text !== null) found.push([key.slice(prefix.length), text]);
      }
      return found;
    },
  };
}
