import type { SyncResult, ZunResult } from '@zun/protocol';
import { isNetworkUnavailable } from '../api/failures.ts';
import type { SharedDatabase } from '../db/sharedDatabase.ts';
import { systemClock, type Clock } from '../common/clock.ts';
import type { SyncCallArgs } from '../sync/syncCall.ts';
import { SyncEngine, type SyncApi } from '../sync/syncEngine.ts';
import type { SyncStore } from '../sync/syncStore.ts';
import type { IdentityService } from './identity.ts';
import { Observable } from './observable.ts';

/** What the application state needs of the store besides the sync engine's part. */
export interface AppStateStore {
  readonly prefs: Pick<SharedDatabase['prefs'], 'prefUid' | 'prefSetUid' | 'prefEmail' | 'prefSetEmail' | 'prefNewDeviceId'>;
  /** How many records of all kinds wait to be sent. */
  pendingChangesCount(): Promise<number>;
  /** Empties every table in the order zun_files, zun_fields, zun_actions, zun_pref, zun_rows, zun_lines, zun_images, zun_shares. */
  clearAllTables(): Promise<void>;
}

export interface MyAppStateOptions {
  readonly identity: IdentityService;
  readonly store: AppStateStore;
  readonly syncStore: SyncStore;
  readonly api: SyncApi;
  readonly clock?: Clock;
}

/**
 * The one application state: who is signed in, the identity token, sign-in and sign-out, and
 * the sync engine's progress flag and last failure. Observable: every sign-in change and every
 * start and end of an exchange notifies, and React reads it through useSyncExternalStore
 * (`subscribe`, `getVersion`).
 */
export class MyAppState extends Observable {
  private readonly identity: IdentityService;
  private readonly store: AppStateStore;
  private readonly engine: SyncEngine;
  private readonly stopListening: () => void;
  /** True while googleOut runs: the sign-out it causes is not one the identity made by itself. */
  private signingOut = false;

  constructor(options: MyAppStateOptions) {
    super();
    this.identity = options.identity;
    this.store = options.store;
    this.engine = new SyncEngine({
      store: options.syncStore,
      api: options.api,
      getToken: () => this.tokenForExchange(),
      clock: options.clock ?? systemClock,
      notify: () => this.notify(),
    });
    // Every sign-in and sign-out is announced here, also the sign-out that googleOut causes.
    let signedIn = this.identity.currentUser() !== null;
    this.stopListening = this.identity.onChange((user) => {
      const droppedByIdentity = signedIn && user === null && !this.signingOut;
      signedIn = user !== null;
      // The identity service signed the user out by itself (account disabled or revoked, or
      // its session lost): the device forgets their data as the sign-out does, so the next
      // account never sees it.
      if (droppedByIdentity) void this.googleOut();
      this.notify();
    });
  }

  /** True while an exchange with the server runs. */
  get syncInProgress(): boolean {
    return this.engine.syncInProgress;
  }

  /** The message of the last failed exchange; cleared when the next one starts. */
  get lastSyncMessage(): string | null {
    return this.engine.lastSyncMessage;
  }

  isLoggedIn(): boolean {
    return this.identity.currentUser() !== null;
  }

  isNotLoggedIn(): boolean {
    return !this.isLoggedIn();
  }

  /**
   * The signed-in user's identity token, or null when nobody is signed in or anything fails;
   * rejects with NetworkUnavailableError when the token had to be renewed and the network is
   * unreachable.
   * Records the user's uid and e-mail in the preferences the first time; stored values are kept
   * even when they belong to another account.
   */
  async getToken(): Promise<string | null> {
    try {
      return await this.tokenForExchange();
    } catch {
      return null;
    }
  }

  /**
   * getToken for a request the user waits on (and for the sync engine): the same, except that a
   * token the identity service could not fetch for want of a network rejects with
   * NetworkUnavailableError, so the caller reports the network and not the token.
   */
  tokenForRequest(): Promise<string | null> {
    return this.tokenForExchange();
  }

  /**
   * getToken for the sync engine: the same, except that a token the identity service could not
   * fetch for want of a network rejects, so the exchange reports the network and not the token.
   */
  private async tokenForExchange(): Promise<string | null> {
    const token = await this.tokenWithoutStore();
    try {
      await this.recordUser();
    } catch {
      return null;
    }
    return token;
  }

  /** The identity token alone (no store read or write); null when nobody is signed in or it fails. */
  private async tokenWithoutStore(): Promise<string | null> {
    try {
      return this.identity.currentUser() === null ? null : await this.identity.getIdToken();
    } catch (error) {
      // Offline with an expired token: the caller says the connection is missing.
      if (isNetworkUnavailable(error)) throw error;
      return null;
    }
  }

  /** Keeps the signed-in user's uid and e-mail in the preferences, the first time only. */
  private async recordUser(): Promise<void> {
    const user = this.identity.currentUser();
    const prefs = this.store.prefs;
    if ((await prefs.prefUid()) === null && user !== null) await prefs.prefSetUid(user.uid);
    if ((await prefs.prefEmail()) === null && user?.email) await prefs.prefSetEmail(user.email);
  }

  /**
   * The answer of the first exchange of a store that did not exist at start, from its arrival
   * until it is merged (see `exchangeOnStoreToBe`); null otherwise.
   */
  get answerNotYetStored(): SyncResult | null {
    return this.engine.answerNotYetStored;
  }

  /**
   * At the start of a device whose store was never created: the first exchange, made without
   * waiting for the store to open (the store is asked for only by the merge). The user is
   * recorded in the preferences after it, as every exchange does. Does nothing while signed out.
   */
  async exchangeOnStoreToBe(): Promise<ZunResult | null> {
    if (!this.isLoggedIn()) return null;
    // The request's headers carry the device id: a new store has none, so it is made now.
    this.store.prefs.prefNewDeviceId();
    const result = await this.engine.exchangeOnNewStore(() => this.tokenWithoutStore());
    await this.recordUser().catch(() => undefined);
    return result;
  }

  /**
   * Before a sign-out: when anything waits to be sent, one exchange is tried (after a running
   * one, once the spacing allows). Answers how many changes still wait, which signing out would
   * lose.
   */
  async sendBeforeSignOut(): Promise<number> {
    if ((await this.store.pendingChangesCount()) === 0) return 0;
    if (this.isLoggedIn()) await this.engine.exchangeWhenAllowed();
    return this.store.pendingChangesCount();
  }

  /** Interactive sign-in; a failure or a cancelled dialogue rejects and leaves the user signed out. */
  async googleIn(): Promise<void> {
    await this.identity.signInWithGoogle();
    this.notify();
  }

  /**
   * Empties the store (preferences included) and then signs out. No sync decides meanwhile, and
   * an exchange still in flight drops its answer. The sign-out is announced by the identity
   * listener, not here.
   */
  googleOut(): Promise<void> {
    return this.engine.resetWhile(async () => {
      this.signingOut = true;
      try {
        await this.store.clearAllTables();
        await this.identity.signOut();
      } finally {
        this.signingOut = false;
      }
    });
  }

  /**
   * One forced exchange that waits its turn (after a running one, and until the spacing allows),
   * for a change made on the server that the user waits to see here.
   */
  syncWhenAllowed(): Promise<ZunResult> {
    return this.engine.exchangeWhenAllowed();
  }

  /** The sync engine: decides whether an exchange is due, runs it and merges the answer. */
  serverSyncIfNeeded(args: SyncCallArgs = {}): Promise<ZunResult> {
    return this.engine.serverSyncIfNeeded(args);
  }

  /**
   * Lets the engine exchange if one is due by its usual rules: called by the application when
   * the network returns, when it becomes visible again and at start, so changes made offline
   * reach the server without the user asking. Does nothing while signed out.
   */
  syncWhenDue(): void {
    if (this.isLoggedIn()) this.engine.syncWhenDue();
  }

  /** Ends the identity subscription and the engine's timer (tests, tools). */
  dispose(): void {
    this.stopListening();
    this.engine.dispose();
  }
}
