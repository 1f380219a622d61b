// Many devices writing and syncing at the same moment against one server process: what the
// sequential fault suites never do. A few seconds; the minute-long run with memory figures is
// bench/faults-load.ts.
import { expect, it } from 'vitest';
import { quantile, runLoad } from './loadTestKit.ts';

it('twelve devices syncing entries and pictures at once lose nothing and fail no request', async () => {
  const { loaded, entries, pictures } = await runLoad({ devices: 12, seconds: 4, aloneSeconds: 0 });
  console.info(`concurrent devices: ${loaded.syncMs.length} syncs, ${loaded.pictureMs.length} pictures, slowest answer ${quantile([...loaded.syncMs, ...loaded.pictureMs], 1).toFixed(0)} ms; entries ${entries.made} lost ${entries.lost}, pictures ${pictures.made} lost ${pictures.lost}`);
  expect({ failures: loaded.failures, messages: [...loaded.messages], lostEntries: entries.lost, lostPictures: pictures.lost }).toEqual({ failures: 0, messages: [], lostEntries: 0, lostPictures: 0 });
  expect(entries.made).toBeGreaterThan(12);
  expect(pictures.made).toBeGreaterThan(0);
}, 120_000);
