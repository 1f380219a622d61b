/**
 * The page side of bench/sync-merge: the same rounds as in Node, on the application's store over
 * the opfs-sahpool worker driver, with snapshot and planning on the page's thread as in real use.
 */
import { SharedDatabase } from '../../packages/app/src/db/sharedDatabase.ts';
import { openWebDriver } from '../../packages/app/src/platform/web/sqlite/webSqlDriver.ts';
import { mergeRounds, type Way } from '../sync-merge.workload.ts';

export interface SyncMergeWindow {
  syncMergeBench?: { run(rounds: number, poolDirectory: string): Promise<Record<Way, number[]>> };
}

(window as SyncMergeWindow).syncMergeBench = {
  async run(rounds, poolDirectory) {
    const raw = await openWebDriver({ poolDirectory });
    const db = new SharedDatabase(async () => raw);
    try {
      return await mergeRounds({ db, raw }, rounds);
    } finally {
      await db.close();
    }
  },
};
