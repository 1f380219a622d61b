import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageTexts } from '../common/storageNotice.ts';
import { SharedDatabase } from '../db/sharedDatabase.ts';
import { readStorageState, requestPersistentStorage } from '../platform/web/storageAndTabs.ts';
import { openWebDriver } from '../platform/web/sqlite/webSqlDriver.ts';
import { renderInBrowser, waitFor } from '../ui/testing/renderInBrowser.tsx';
import { StorageNoticeCheck } from './StorageNoticeCheck.tsx';

const MB = 1024 * 1024;
// The preferences live in a pool folder of this run, apart from the application's database.
const pool = `/.zun-test-${Date.now()}-${Math.random().toString(36).slice(2, 8)}-storage-notice`;

afterEach(() => {
  vi.restoreAllMocks();
});

/** What the browser answers at the navigator.storage seam. */
function browserAnswers(persisted: boolean, usage: number, quota: number) {
  vi.spyOn(navigator.storage, 'persist').mockResolvedValue(persisted);
  vi.spyOn(navigator.storage, 'estimate').mockResolvedValue({ usage, quota });
}

const snackText = () => document.querySelector('.MuiSnackbarContent-message')?.textContent ?? null;

/** One start of the application: the check as startApp wires it; what the snack bar said. */
async function start(db: SharedDatabase): Promise<string | null> {
  const state = readStorageState(requestPersistentStorage());
  const view = await renderInBrowser(<StorageNoticeCheck state={state} told={db.prefs} />);
  try {
    await state;
    // The check reads and writes the preferences after the answer; give it the time to tell.
    return await waitFor(snackText, 1500).catch(() => null);
  } finally {
    await view.unmount();
    await act(async () => undefined);
  }
}

describe('StorageNoticeCheck', () => {
  it('tells each notice once across restarts, in a snack bar, and again when the cause comes back', async () => {
    const driver = await openWebDriver({ poolDirectory: pool });
    const db = new SharedDatabase(async () => driver);
    try {
      browserAnswers(false, 990 * MB, 1000 * MB);
      expect(navigator.storage.persist).not.toHaveBeenCalled();
      expect(await start(db)).toBe(StorageTexts.nearlyFull(10));
      expect(navigator.storage.persist).toHaveBeenCalledOnce();
      expect(await start(db)).toBe(StorageTexts.notPersisted);
      expect(await start(db)).toBeNull();

      // Space freed and persistence granted: nothing to say; short again later: told again.
      browserAnswers(true, 10 * MB, 1000 * MB);
      expect(await start(db)).toBeNull();
      browserAnswers(true, 995 * MB, 1000 * MB);
      expect(await start(db)).toBe(StorageTexts.nearlyFull(5));
      expect(await start(db)).toBeNull();
    } finally {
      await driver.close();
    }
  });
});
