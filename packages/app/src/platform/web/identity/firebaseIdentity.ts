import { initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  GoogleAuthProvider,
  browserLocalPersistence,
  connectAuthEmulator,
  getIdToken,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { NetworkUnavailableError } from '../../../api/failures.ts';
import { startGoogleRedirect, takeGoogleRedirectAnswer, type RedirectWindow } from './googleRedirect.ts';
import { IdentityListeners, type IdentityListener, type IdentityService, type IdentityUser, type KeyValueStorage } from '../../../state/identity.ts';

/**
 * Where the signed-in user (uid and e-mail, never a token) is kept between runs, written on every
 * sign-in change the SDK reports. Start-up reads it at once: the SDK itself only reports its
 * restored user after asking the identity service about it, which waits on the network.
 */
export const firebaseUserStorageKey = 'zun.firebaseIdentity.user';

export interface FirebaseIdentityOptions {
  readonly options: FirebaseOptions;
  /** host:port of the identity service's local emulator (loopback only); absent in a deployment. */
  readonly emulatorHost?: string;
  readonly storage: KeyValueStorage;
  /** The OAuth client of the Google sign-in (a web client of the identity project). */
  readonly googleClientId?: string;
  /** The page's address, history, session storage and random numbers (the window). */
  readonly page: RedirectWindow;
}

function toIdentityUser(user: User | null): IdentityUser | null {
  return user === null ? null : { uid: user.uid, email: user.email };
}

function isNetworkFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'auth/network-request-failed';
}

/**
 * The production identity: the Firebase web SDK with Google as provider. Google sign-in is a
 * full-page redirect to Google (googleRedirect.ts) that comes back with a Google ID token, which
 * is then signed in with signInWithCredential when the application starts again. The SDK's own
 * pop-up and redirect helpers are not used: they need a helper frame and a script from Google's
 * servers, which phones, the installed application and partitioned browsers cut off.
 *
 * Until the SDK has settled, the user kept by the last run is reported, so that the first screen
 * never waits on the network; token requests wait for the SDK instead. When the SDK then finds
 * no user (account disabled, session revoked) the listeners hear a sign-out.
 */
export class FirebaseIdentity implements IdentityService {
  private readonly auth: Auth;
  private readonly listeners = new IdentityListeners();
  private readonly storage: KeyValueStorage;
  private readonly page: RedirectWindow;
  private readonly googleClientId: string;
  private readonly settledOnce: Promise<void>;
  /** Until settled, the user kept by the last run; then the user the SDK last reported. */
  private reported: IdentityUser | null;
  private signingOut = false;

  constructor(options: FirebaseIdentityOptions) {
    this.storage = options.storage;
    this.reported = this.keptUser();
    this.page = options.page;
    this.googleClientId = options.googleClientId ?? '';
    this.auth = initializeAuth(initializeApp(options.options), {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    });
    // Must follow initializeAuth at once, before the SDK's first request.
    if (options.emulatorHost !== undefined) connectAuthEmulator(this.auth, `http://${options.emulatorHost}`, { disableWarnings: true });
    onAuthStateChanged(this.auth, (user) => this.sdkReported(toIdentityUser(user)));
    this.settledOnce = this.auth.authStateReady();
    this.finishGoogleRedirect();
  }

  currentUser(): IdentityUser | null {
    return this.reported;
  }

  async getIdToken(): Promise<string> {
    await this.settledOnce;
    const user = this.auth.currentUser;
    if (user === null) throw new Error('Nobody is signed in');
    try {
      // Renews the token when it is about to expire; otherwise answers from memory.
      return await getIdToken(user, false);
    } catch (error) {
      if (isNetworkFailure(error)) throw new NetworkUnavailableError('The identity token could not be renewed', { cause: error });
      throw error;
    }
  }

  async signInWithGoogle(): Promise<void> {
    if (this.googleClientId === '') throw new Error('The settings name no Google client for the sign-in');
    // Leaves the page; the application starts again on the way back.
    startGoogleRedirect(this.page, this.googleClientId);
  }

  async signOut(): Promise<void> {
    this.storage.removeItem(firebaseUserStorageKey);
    // Reported at once: the SDK may still be waiting on the network to settle.
    this.report(null);
    this.signingOut = true;
    try {
      await signOut(this.auth);
    } finally {
      this.signingOut = false;
    }
  }

  onChange(listener: IdentityListener): () => void {
    return this.listeners.add(listener);
  }

  ready(): Promise<void> {
    return this.settledOnce;
  }

  /**
   * The way back from Google: the answer is taken off the address at once and its ID token
   * signed in. A refused or failed answer rejects into the handlers of uncaught errors and the
   * user stays signed out; a successful one arrives through onAuthStateChanged.
   */
  private finishGoogleRedirect(): void {
    const answer = takeGoogleRedirectAnswer(this.page);
    if (answer.kind === 'none') return;
    if (answer.kind === 'failed') {
      void Promise.reject(new Error(answer.reason));
      return;
    }
    void signInWithCredential(this.auth, GoogleAuthProvider.credential(answer.idToken));
  }

  private sdkReported(user: IdentityUser | null): void {
    // The SDK may settle on the restored user after a sign-out was asked for: that user is gone.
    if (this.signingOut && user !== null) return;
    if (user === null) this.storage.removeItem(firebaseUserStorageKey);
    else this.storage.setItem(firebaseUserStorageKey, JSON.stringify({ uid: user.uid, email: user.email }));
    this.report(user);
  }

  private report(user: IdentityUser | null): void {
    const before = this.reported;
    this.reported = user;
    if (before?.uid === user?.uid && before?.email === user?.email) return;
    this.listeners.emit(user);
  }

  private keptUser(): IdentityUser | null {
    const raw = this.storage.getItem(firebaseUserStorageKey);
    if (!raw) return null;
    try {
      const value: unknown = JSON.parse(raw);
      if (typeof value !== 'object' || value === null) return null;
      const { uid, email } = value as Record<string, unknown>;
      return typeof uid === 'string' && uid !== '' ? { uid, email: typeof email === 'string' ? email : null } : null;
    } catch {
      return null;
    }
  }
}
