import type { ZunResult } from '@zun/protocol';
import { systemClock, type Clock } from '../api/clock.ts';
import { isNetworkUnavailable } from '../api/failures.ts';
import type { SyncCallArgs } from '../sync/syncCall.ts';
import { SyncEngine, type SyncApi } from '../sync/syncEngine.ts';
import type { SyncStore } from '../sync/syncStore.ts';
import type { IdentityService } from './identity.ts';
import { Observable } from './observable.ts';

/** What the application state needs of the store besides the sync engine's part. */
export interface AppStateStore {
  prefUid(): Promise<string | null>;
  preSetfUid(value: string): Promise<void>;
  prefEmail(): Promise<string | null>;
  preSetfEmail(value: string): Promise<void>;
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
    this.stopListening = this.identity.onChange(() => this.notify());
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
   * The signed-in user's identity token, or null when nobody is signed in or anything fails.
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
   * getToken for the sync engine: the same, except that a token the identity service could not
   * fetch for want of a network rejects, so the exchange reports the network and not the token.
   */
  private async tokenForExchange(): Promise<string | null> {
    try {
      const user = this.identity.currentUser();
      const token = user === null ? null : await this.identity.getIdToken();
      if ((await this.store.prefUid()) === null && user !== null) await this.store.preSetfUid(user.uid);
      if ((await this.store.prefEmail()) === null && user?.email) await this.store.preSetfEmail(user.email);
      return token;
    } catch (error) {
      if (isNetworkUnavailable(error)) throw error;
      return null;
    }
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
      await this.store.clearAllTables();
      await this.identity.signOut();
    });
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
