import {
  SyncRequest,
  ZunResult,
  emptyRecordLists,
  recordListsCount,
  recordListsOf,
  sendLimitPerKind,
  syncedKinds,
  type SyncResult,
  type SyncedKind,
} from '@zun/protocol';
import { nowInSec, type Clock } from '../common/clock.ts';
import { failureMessage, otherFailureMessage } from '../api/failures.ts';
import { PrefKeys, lastSharedFormUpdateKey } from '../db/prefKeys.ts';
import { planMerge } from './mergePlan.ts';
import type { SyncCallArgs } from './syncCall.ts';
import { isThrottled, msUntilSpacingAllows, shortcutApplies } from './syncDecision.ts';
import type { SentSnapshots } from '../db/sentSnapshot.ts';
import type { PendingRecords, SyncStore } from './syncStore.ts';

export interface SyncApi {
  apiSyncFiles(request: SyncRequest, token: string | null | undefined): Promise<SyncResult>;
}

export interface SyncEngineOptions {
  readonly store: SyncStore;
  readonly api: SyncApi;
  /**
   * The identity token for the request (the application state's getToken); rejects with
   * NetworkUnavailableError when the token could not be fetched for want of a network.
   */
  readonly getToken: () => Promise<string | null | undefined>;
  readonly clock: Clock;
  /** Tells the application state's listeners that `syncInProgress` or `lastSyncMessage` changed. */
  readonly notify: () => void;
}

/** How one call ended; the engine's own follow-up runs decide by it. */
type Outcome = 'busy' | 'throttled' | 'shortcut' | 'failed' | 'exchanged' | 'dropped';

interface Run {
  readonly outcome: Outcome;
  readonly result: ZunResult;
  /** For 'throttled': when the exchange that holds this call back started. */
  readonly lastStartSec?: number;
}

interface Exchange {
  readonly args: SyncCallArgs;
  readonly pending: PendingRecords;
  /** The rows the pending records were read from, for the merge's guard. */
  readonly sent: SentSnapshots;
  readonly startedSec: number;
  readonly startedWrite: Promise<void>;
  readonly generation: number;
  /** Made on a store that does not exist yet: nothing of it is read before the answer is in. */
  readonly onNewStore: boolean;
}

/** What a store that was never created holds: nothing to send, and every stamp at 0. */
const newStoreStamps = { files: 0, fields: 0, actions: 0 } as const;
const noSnapshots = (): SentSnapshots =>
  Object.fromEntries(syncedKinds.map((kind) => [kind, new Map()])) as unknown as { [K in SyncedKind]: Map<string, never> };

/** Delay before the drain looks again after waking a moment too early. */
const retryAfterEarlyWakeMs = 20;

const skipped = (outcome: Outcome): Run => ({ outcome, result: new ZunResult({ isOk: true, isNetworkRequest: false }) });

/**
 * The single way the device exchanges data with the server. At most one exchange runs; calls
 * made meanwhile return at once. The decision steps (running? spacing? anything due?) of one call
 * finish before the next call's begin, so no second call can get past "an exchange is running"
 * before the first has set it. One answer is merged as one atomic batch.
 *
 * After an exchange that sent a full page of any kind, the engine runs the next one itself as
 * soon as the spacing allows, until nothing waits.
 */
export class SyncEngine {
  private inProgress = false;
  private message: string | null = null;
  /** Serialises the decision steps of calls (and sign-out) one after another. */
  private gate: Promise<void> = Promise.resolve();
  /** Bumped by sign-out: an exchange begun before drops its answer instead of merging it. */
  private generation = 0;
  private cancelDrain: (() => void) | null = null;
  private drainWhenIdle = false;
  /** The exchange in flight, for callers that must wait their turn instead of returning. */
  private running: Promise<Run> | null = null;
  /** The answer of the exchange made on a new store, from its arrival until it is merged. */
  private unmerged: SyncResult | null = null;

  constructor(private readonly options: SyncEngineOptions) {}

  get syncInProgress(): boolean {
    return this.inProgress;
  }

  get lastSyncMessage(): string | null {
    return this.message;
  }

  /**
   * The answer of the first exchange of a new store (`exchangeOnNewStore`) while it is not yet
   * in the store: from its arrival until its merge is committed, then null again. Screens show
   * its records meanwhile; the store holds them once it is null.
   */
  get answerNotYetStored(): SyncResult | null {
    return this.unmerged;
  }

  /**
   * The first exchange of a device whose store was never created, asked for before the store
   * opens: such a store has nothing to send and every stamp at 0, so the request needs no read,
   * and the store's engine (the largest download of the first screen) can come after the answer
   * instead of before the request. `getToken` must not touch the store either. The answer is
   * announced (`answerNotYetStored`), then merged as any other once the store opens. Ignored
   * when an exchange already runs.
   */
  async exchangeOnNewStore(getToken: () => Promise<string | null | undefined>): Promise<ZunResult> {
    const calledIn = this.generation;
    const decided = await this.inTurn((): Run | Exchange => {
      if (calledIn !== this.generation) return skipped('dropped');
      if (this.inProgress) return skipped('busy');
      return this.begin({ args: {}, pending: emptyRecordLists(), sent: noSnapshots(), onNewStore: true });
    });
    if ('outcome' in decided) return decided.result;
    return (await this.track(decided, getToken)).result;
  }

  async serverSyncIfNeeded(args: SyncCallArgs = {}): Promise<ZunResult> {
    return (await this.run(args)).result;
  }

  /**
   * Runs `work` (emptying the store and signing out) with no call deciding meanwhile; stops the
   * drain, and makes an exchange still in flight drop its answer rather than write the old
   * account's records into the emptied store.
   */
  resetWhile(work: () => Promise<void>): Promise<void> {
    return this.inTurn(async () => {
      this.generation += 1;
      this.stopDrain();
      await work();
    });
  }

  /**
   * An ordinary call made by the application itself (the network came back, the page became
   * visible again, the start): it exchanges only when the usual rules say one is due, so with
   * nothing to send and a recent exchange it does nothing. Met by the 2-second spacing it tries
   * again as soon as the spacing allows; met by a running exchange it goes on after it.
   */
  syncWhenDue(): void {
    if (this.cancelDrain !== null) return;
    void this.drainStep();
  }

  /**
   * One forced exchange, waiting for its turn: after a running exchange, and until the 2-second
   * spacing allows (used before a sign-out, which would lose what still waits). Answers how the
   * exchange ended.
   */
  async exchangeWhenAllowed(): Promise<ZunResult> {
    for (let attempt = 0; ; attempt++) {
      const run = await this.run({ forseNetworkRequest: true });
      if (attempt >= 4) return run.result;
      if (run.outcome === 'busy' && this.running !== null) await this.running;
      else if (run.outcome === 'throttled' && run.lastStartSec !== undefined) {
        const wait = msUntilSpacingAllows(this.options.clock.now(), run.lastStartSec) + retryAfterEarlyWakeMs;
        await new Promise<void>((resolve) => this.options.clock.setTimer(resolve, wait));
      } else return run.result;
    }
  }

  /** Stops the drain timer (end of the run, tests). */
  dispose(): void {
    this.stopDrain();
  }

  private async run(args: SyncCallArgs, fromDrain = false): Promise<Run> {
    // A call made before a sign-out that decides after it belongs to the old account: it must
    // not stamp "lastNetworkRequest" into the emptied store (the next user would then get no
    // exchange for 900 seconds).
    const calledIn = this.generation;
    let decided: Run | Exchange;
    try {
      decided = await this.inTurn(() => (calledIn === this.generation ? this.decide(args, fromDrain) : skipped('dropped')));
    } catch (error) {
      // A store read failed before any exchange began: nothing changed, nobody is told.
      return { outcome: 'failed', result: ZunResult.failure(otherFailureMessage(error)) };
    }
    if ('outcome' in decided) {
      // A screen's call after a change that the spacing or a running exchange holds back would
      // leave the change unsent until something else asks: the drain looks again once allowed
      // (and, with nothing to send, does nothing).
      if (!fromDrain && decided.outcome === 'throttled' && decided.lastStartSec !== undefined) this.scheduleDrain(decided.lastStartSec, retryAfterEarlyWakeMs);
      else if (!fromDrain && decided.outcome === 'busy') this.drainWhenIdle = true;
      return decided;
    }
    return this.track(decided);
  }

  /**
   * Runs `step` in its turn: after every call made before it has decided (and any reset has
   * ended), before any made after it. A step that fails does not hold up the ones after it.
   */
  private inTurn<T>(step: () => T | Promise<T>): Promise<T> {
    const turn = this.gate.then(step);
    this.gate = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
  }

  /** Marks an exchange begun; runs inside the gate. */
  private begin(parts: Pick<Exchange, 'args' | 'pending' | 'sent' | 'onNewStore'>): Exchange {
    const startedSec = nowInSec(this.options.clock);
    this.inProgress = true;
    this.message = null;
    this.options.notify();
    // Issued before the gate opens, so it lands before anything a later call or sign-out issues
    // (on a new store, ahead of anything else once the store opens).
    const startedWrite = this.options.store.prefs.prefSetInt(PrefKeys.lastNetworkRequest, startedSec);
    startedWrite.catch(() => undefined);
    return { ...parts, startedSec, startedWrite, generation: this.generation };
  }

  /** Runs a begun exchange, known as the running one until it ends. */
  private track(exchange: Exchange, getToken?: () => Promise<string | null | undefined>): Promise<Run> {
    const running = this.exchange(exchange, getToken);
    this.running = running;
    void running.finally(() => {
      if (this.running === running) this.running = null;
    });
    return running;
  }

  /** The steps up to the start of an exchange. Runs inside the gate. */
  private async decide(args: SyncCallArgs, fromDrain: boolean): Promise<Run | Exchange> {
    const { store, clock } = this.options;
    if (this.inProgress) {
      // The drain met an exchange begun by a screen: it goes on when that one ends.
      if (fromDrain) this.drainWhenIdle = true;
      return skipped('busy');
    }
    const now = nowInSec(clock);
    const last = await store.prefs.prefGetInt(PrefKeys.lastNetworkRequest);
    if (isThrottled(now, last)) return { ...skipped('throttled'), lastStartSec: last };
    const { records: pending, sent } = await store.sync.pendingRecords();
    const mode = args.dataMode ?? 'none';
    const lastShared =
      mode === 'sharedFormFieldsAndActionNewer' ? await store.prefs.prefGetInt(lastSharedFormUpdateKey(args.paramStr1 ?? '')) : 0;
    const skip = shortcutApplies({
      nowSec: now,
      lastNetworkRequestSec: last,
      mode,
      forced: args.forseNetworkRequest === true,
      pendingCount: recordListsCount(pending),
      lastSharedFormUpdateSec: lastShared,
    });
    if (skip) return skipped('shortcut');
    return this.begin({ args, pending, sent, onNewStore: false });
  }

  private async exchange(exchange: Exchange, getToken = this.options.getToken): Promise<Run> {
    const { store, api, clock } = this.options;
    const { args, pending, sent } = exchange;
    const mode = args.dataMode ?? 'none';
    let run: Run;
    try {
      if (!exchange.onNewStore) await exchange.startedWrite;
      const stamps = exchange.onNewStore
        ? newStoreStamps
        : {
            files: await store.prefs.prefGetInt(PrefKeys.filesStamp),
            fields: await store.prefs.prefGetInt(PrefKeys.fieldsStamp),
            actions: await store.prefs.prefGetInt(PrefKeys.actionsStamp),
          };
      let paramInt1 = args.paramInt1 ?? null;
      let paramInt2: number | null = null;
      if (mode === 'sharedFormFieldsAndActionNewer') {
        paramInt1 = await store.fields.fieldMaxServerDate(args.paramStr1 ?? '');
        paramInt2 = await store.actions.actoinMaxServerDate(args.paramStr1 ?? '');
      }
      const request = new SyncRequest({
        ...recordListsOf((kind) => [...pending[kind]]),
        filesStamp: stamps.files,
        fieldsStamp: stamps.fields,
        actionsStamp: stamps.actions,
        dataMode: mode,
        paramStr1: args.paramStr1 ?? null,
        paramStr2: args.paramStr2 ?? null,
        paramInt1,
        paramInt2,
      });
      const answer = await api.apiSyncFiles(request, await getToken());
      if (answer.isOk && exchange.onNewStore && exchange.generation === this.generation) {
        this.unmerged = answer;
        this.options.notify();
        await exchange.startedWrite;
      }
      if (!answer.isOk) {
        run = { outcome: 'failed', result: ZunResult.failure(answer.message) };
      } else if (exchange.generation !== this.generation) {
        run = { outcome: 'dropped', result: new ZunResult({ isOk: false }) };
      } else {
        const plan = planMerge({
          returned: answer,
          mode,
          paramStr1: args.paramStr1,
          requestParamInt1: paramInt1,
          cuttentFileId: args.cuttentFileId,
          stamps,
          now: new Date(clock.now()),
        });
        await store.sync.merge(plan.steps, sent);
        run = {
          outcome: 'exchanged',
          result: new ZunResult({ isOk: true, isNetworkRequest: true, wasCurrentFileUpdated: plan.touched }),
        };
      }
    } catch (error) {
      // The token could not be had, or reading the answer or writing it failed: nothing of it
      // was written (one batch).
      run = { outcome: 'failed', result: ZunResult.failure(failureMessage(error)) };
    }
    // Merged, dropped or failed: from here on the store is the only copy to show.
    this.unmerged = null;
    this.inProgress = false;
    if (run.outcome === 'failed') this.message = run.result.message;
    this.options.notify();
    const fullPage = syncedKinds.some((kind) => pending[kind].length >= sendLimitPerKind);
    if (run.outcome === 'exchanged' && (fullPage || this.drainWhenIdle)) this.scheduleDrain(exchange.startedSec);
    this.drainWhenIdle = false;
    return run;
  }

  /** Runs the next exchange itself once the spacing since `lastStartSec` allows. */
  private scheduleDrain(lastStartSec: number, minDelayMs = 0): void {
    if (this.cancelDrain !== null) return;
    const delay = Math.max(minDelayMs, msUntilSpacingAllows(this.options.clock.now(), lastStartSec));
    this.cancelDrain = this.options.clock.setTimer(() => {
      this.cancelDrain = null;
      void this.drainStep();
    }, delay);
  }

  private async drainStep(): Promise<void> {
    const generation = this.generation;
    const { outcome, lastStartSec } = await this.run({}, true);
    if (generation !== this.generation) return;
    // Timers and the wall clock drift apart by a few milliseconds, so a timer may wake just
    // before the second turns: look again shortly rather than a whole second later.
    if (outcome === 'throttled' && lastStartSec !== undefined) this.scheduleDrain(lastStartSec, retryAfterEarlyWakeMs);
  }

  private stopDrain(): void {
    this.cancelDrain?.();
    this.cancelDrain = null;
    this.drainWhenIdle = false;
  }
}
