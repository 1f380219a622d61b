/**
 * The state of the account screen: the stored e-mail address, the application's version and
 * whether they are being read; and sign-out, which closes the screen once it has finished.
 */
import type { SharedDatabase } from '../../db/sharedDatabase.ts';
import type { MyAppState } from '../../state/myAppState.ts';
import { ScreenModel } from '../../state/screenModel.ts';
import { loadAccountData } from './accountData.ts';

export interface AccountSnapshot {
  readonly email: string;
  readonly version: string;
  readonly loading: boolean;
}

export interface AccountDeps {
  readonly prefs: Pick<SharedDatabase['prefs'], 'prefEmail'>;
  readonly appState: Pick<MyAppState, 'googleOut'>;
  readonly packageVersion: () => Promise<string>;
  /** Closes the screen. */
  readonly close: () => void;
}

export class AccountModel extends ScreenModel<AccountSnapshot> {
  /** Between the first frame and disposal: reads finishing later are not shown. */
  private active = false;

  constructor(private readonly deps: AccountDeps) {
    super({ email: '', version: '', loading: false });
  }

  override mounted(): void {
    this.active = true;
    this.load();
  }

  override dispose(): void {
    this.active = false;
  }

  /** Reads the e-mail (shown as soon as it is read) and then the version. */
  load(): void {
    this.set({ loading: true });
    void loadAccountData(
      { prefEmail: () => this.deps.prefs.prefEmail(), packageVersion: () => this.deps.packageVersion() },
      (email) => {
        if (this.active) this.set({ email, loading: false });
      },
    ).then(
      (data) => {
        if (this.active) this.set({ version: data.version });
      },
      (error: unknown) => {
        if (this.active) this.set({ loading: false });
        // Left unhandled on purpose: the crash reporting of the run sees it.
        throw error;
      },
    );
  }

  /**
   * The store is emptied first, so signing out works without a network. The screen closes only
   * once the user is signed out: the screen below syncs when it is uncovered, and a sync started
   * before the sign-out finished would stamp the emptied store and hold back the next user's
   * first exchange.
   */
  async signOut(): Promise<void> {
    try {
      await this.deps.appState.googleOut();
    } finally {
      this.deps.close();
    }
  }
}
