/*
 * Runs the list controller against an in-memory store, a clock moved by hand and an engine that
 * answers only when told to. A test usually starts a refresh without awaiting it, settles until
 * the sync call has been recorded, changes the store and then answers the call. That way it
 * decides what the refresh finds when it reads the store again. The checks look at the snapshot,
 * the saved prefs and the arguments of the recorded calls.
 */
import { newZunLine, ZunData, ZunResult } from '@zun/protocol';
import { describe, expect, it } from 'vitest';
import type { SyncCallArgs } from '../../sync/syncCall.ts';
import { ManualClock } from '../../testing/services.ts';
import { memoryStore, syncedFile } from '../../testing/stores.ts';
import { EntriesListController, firstScreenful, retryAfterSkipMs } from './entriesListController.ts';
import type { EntriesAppState } from './entriesStore.ts';

/** The engine as the list sees it: each call waits until the test lets it answer. */
class GatedAppState implements EntriesAppState {
  /**
   * Nothing is taken out, so an index is the order of asking and the length counts all calls made
   * so far.
   */
  readonly calls: { args: SyncCallArgs; answer: (result: ZunResult) => void }[] = [];
  syncInProgress = false;
  subscribe = () => () => {};
  getVersion = () => 0;
  serverSyncIfNeeded(args: SyncCallArgs = {}): Promise<ZunResult> {
    // The executor runs at once, so the call is on record before the promise is handed back; it
    // stays pending until `answer` is called.
    return new Promise((resolve) => this.calls.push({ args, answer: resolve }));
  }
}

const ok = new ZunResult({ isOk: true, isNetworkRequest: true });
/**
 * Waits in real time, which the manual clock does not control, so that pending store reads can
 * finish. Awaiting the refresh itself would hang while its call is unanswered.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

async function setUp() {
  const clock = new ManualClock(Date.UTC(2024, 4, 1, 10, 0, 0));
  const { db } = memoryStore(new Date(clock.now()));
  const file = syncedFile({ title: 'Visits' });
  const appState = new GatedAppState();
  const controller = new EntriesListController({ db, appState, file, clock });
  // The stamp also sets the creation time, that many seconds into 2024, so a higher stamp is newer
  // by both dates. The six characters of `entry-` are what `slice(6)` cuts off below.
  const addLine = (id: string, stamp: number, sync: 'done' | 'needed' = 'done') =>
    db.lines.lineSave(newZunLine({ id: `entry-${id}`, createdIn: file.id, loaded: 'list', dateUpdatedServer: stamp, dateCreated: new Date(Date.UTC(2024, 0, 1) + stamp * 1000), sync, data: new Map([['T', new ZunData({ str: id })]]) }));
  return { db, clock, file, appState, controller, addLine };
}

describe('entries list refresh', () => {
  it('shows the store at once, asks from the newest list stamp, and stays quiet while fresh', async () => {
    const { db, clock, file, appState, controller, addLine } = await setUp();
    await addLine('a', 10);
    await addLine('b', 30);
    // Must be saved before the first `updateList`, as only the opening read takes over the offset.
    await db.prefs.prefSetInt(`scroll${file.id}`, 240);
    const first = controller.updateList();
    await settle();
    expect(controller.getSnapshot().entries.map((l) => l.id.slice(6))).toEqual(['b', 'a']);
    expect(controller.getSnapshot().restore.offset).toBe(240);
    expect(appState.calls.map((c) => c.args)).toEqual([{ dataMode: 'formDataNewer', paramStr1: file.id, paramStr2: null, paramInt1: 30 }]);
    // Saved after the first read was shown, so it can appear only through the second read that
    // follows the answer.
    await addLine('c', 50);
    appState.calls[0]!.answer(ok);
    await first;
    expect(controller.getSnapshot().entries.map((l) => l.id.slice(6))).toEqual(['c', 'b', 'a']);
    expect((await db.prefs.prefGetDate(`linesUpdatedFor-${file.id}`))?.getTime()).toBe(clock.now());

    // 29 minutes on: nothing is asked; an entry waiting to be sent makes it ask after all.
    await clock.advance(29 * 60_000);
    // Can be awaited because a fresh list returns before it reaches the engine; a call made here
    // would never be answered.
    await controller.updateList();
    expect(appState.calls).toHaveLength(1);
    await addLine('d', 60, 'needed');
    void controller.updateList();
    await settle();
    expect(appState.calls).toHaveLength(2);
  });

  it('of two overlapping refreshes the later finisher wins; a refresh ending after disposal changes nothing', async () => {
    const { appState, controller, addLine } = await setUp();
    // Finishing `two` marks the list as refreshed and the clock stands still, so `three` would ask
    // nothing unless forced.
    const forced = () => controller.updateList({ isForseNetwork: true });
    const one = forced();
    const two = forced();
    await settle();
    expect(appState.calls).toHaveLength(2);
    await addLine('x', 5);
    appState.calls[1]!.answer(ok);
    await two;
    expect(controller.getSnapshot().entries.map((l) => l.id.slice(6))).toEqual(['x']);
    await addLine('y', 6);
    // The first refresh ends last, yet it reads the store only now, so it shows both entries and
    // not an older state.
    appState.calls[0]!.answer(ok);
    await one;
    expect(controller.getSnapshot().entries.map((l) => l.id.slice(6))).toEqual(['y', 'x']);

    const three = forced();
    await settle();
    await addLine('z', 7);
    // Has to come before the answer: the controller checks for disposal when the call returns, and
    // so leaves `z` out.
    controller.dispose();
    appState.calls[2]!.answer(ok);
    await three;
    expect(controller.getSnapshot().entries.map((l) => l.id.slice(6))).toEqual(['y', 'x']);
  });

  it('"Load more" asks for the page before the oldest stamp; a failure keeps what was read', async () => {
    const { db, file, appState, controller, addLine } = await setUp();
    await addLine('a', 40);
    await addLine('b', 20);
    const more = controller.updateList({ isLoadMore: true, isForseNetwork: true });
    await settle();
    expect(appState.calls[0]!.args).toEqual({ dataMode: 'formDataOlder', paramStr1: file.id, paramInt1: 20 });
    // Plays the engine's part of noting that no older page is left; the controller reads this pref
    // after the answer.
    await db.prefs.prefSetInt(`allOldLoaded-${file.id}`, 1);
    appState.calls[0]!.answer(ok);
    await more;
    expect(controller.getSnapshot().allOldLoaded).toBe(1);

    const failing = controller.updateList({ isForseNetwork: true });
    await settle();
    // In the store but not shown, because a failed result returns before the second read.
    await addLine('late', 50);
    appState.calls[1]!.answer(new ZunResult({ isOk: false, message: 'No network' }));
    await failing;
    expect(controller.getSnapshot().entries.map((l) => l.id.slice(6))).toEqual(['a', 'b']);
    expect(controller.getSnapshot().lastUpdate?.getTime()).toBe((await db.prefs.prefGetDate(`linesUpdatedFor-${file.id}`))?.getTime());
  });

  it('a refresh the engine skipped is not counted as fresh and is tried once more', async () => {
    const { db, clock, file, appState, controller } = await setUp();
    const first = controller.updateList();
    await settle();
    appState.calls[0]!.answer(new ZunResult({ isOk: true, isNetworkRequest: false }));
    await first;
    expect(await db.prefs.prefGetDate(`linesUpdatedFor-${file.id}`)).toBeNull();
    expect(controller.getSnapshot().lastUpdate).toBeNull();
    // Fires the retry timer; the retry then reads the store before asking, hence the settle that
    // follows.
    await clock.advance(retryAfterSkipMs);
    await settle();
    expect(appState.calls).toHaveLength(2);
    appState.calls[1]!.answer(ok);
    await settle();
    expect(controller.getSnapshot().lastUpdate?.getTime()).toBe(clock.now());
  });

  it('a list that opens paints its newest screenful first, then the whole list with its count', async () => {
    const { controller, addLine } = await setUp();
    // Stamps run from 1 to 35, so `n-034` is the newest and the first screenful reaches down to
    // `n-005`.
    for (let i = 0; i < firstScreenful + 5; i++) await addLine(`n-${String(i).padStart(3, '0')}`, i + 1);
    const shown: { count: number; complete: boolean; first: string }[] = [];
    controller.subscribe(() => {
      const s = controller.getSnapshot();
      shown.push({ count: s.entries.length, complete: s.complete, first: s.entries[0]!.id.slice(6) });
    });
    void controller.updateList();
    await settle();
    expect(shown.slice(0, 2)).toEqual([
      { count: firstScreenful, complete: false, first: 'n-034' },
      { count: firstScreenful + 5, complete: true, first: 'n-034' },
    ]);
  });
});
