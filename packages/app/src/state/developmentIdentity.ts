import { checkedApiBaseUrl } from '../api/baseUrl.ts';
import { systemClock, type Clock } from '../common/clock.ts';
import { NetworkUnavailableError } from '../api/failures.ts';
import { IdentityListeners, type EmailPrompt, type IdentityListener, type IdentityService, type IdentityUser, type KeyValueStorage } from './identity.ts';

/**
 * The storage key under which the development identity keeps the signed-in user (e-mail and uid,
 * as JSON) between runs, so that a restart restores the user without the network. The token is
 * never stored.
 */
export const devUserStorageKey = 'zun.devIdentity.user';

/**
 * Where earlier versions kept only the e-mail. Still read: a user found only there is restored
 * through the server once and then kept under {@link devUserStorageKey}.
 */
export const devEmailStorageKey = 'zun.devIdentity.email';

export const devSignInPath = '/auth/dev/signin';

/** A token is renewed this long before it expires, so a request never carries a stale one. */
const renewBeforeMs = 60_000;

export interface DevelopmentIdentityOptions {
  /** The reference server, e.g. "http://127.0.0.1:8080" (https, or http to loopback only). */
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  readonly storage: KeyValueStorage;
  readonly promptEmail: EmailPrompt;
  readonly clock?: Clock;
}

interface IssuedToken {
  readonly idToken: string;
  readonly expiresAt: number;
}

/**
 * Stands in for Google and the identity service on a machine without them: the user types an
 * e-mail address and the reference server issues a signed token for it. The e-mail and uid are
 * kept between runs (the server gives the same uid to the same lower-cased e-mail), so a restart
 * reports the user at once, offline too; the token lives in memory only and is fetched when a
 * request first needs one and again when it runs out. Should the server refuse the kept e-mail
 * later, getIdToken rejects and requests go out without a token until the user signs in again.
 */
export class DevelopmentIdentity implements IdentityService {
  private readonly baseUrl: string;
  private readonly clock: Clock;
  private readonly listeners = new IdentityListeners();
  private user: IdentityUser | null = null;
  private token: IssuedToken | null = null;
  /** The token request in flight, shared by callers that ask at the same moment. */
  private pending: { readonly user: IdentityUser; readonly answer: Promise<IssuedToken> } | null = null;
  private readonly restored: Promise<void>;

  constructor(private readonly options: DevelopmentIdentityOptions) {
    this.baseUrl = checkedApiBaseUrl(options.baseUrl);
    this.clock = options.clock ?? systemClock;
    this.restored = this.restore();
  }

  currentUser(): IdentityUser | null {
    return this.user;
  }

  ready(): Promise<void> {
    return this.restored;
  }

  onChange(listener: IdentityListener): () => void {
    return this.listeners.add(listener);
  }

  async getIdToken(): Promise<string> {
    const user = this.user;
    if (!user?.email) throw new Error('Nobody is signed in');
    if (this.token && this.token.expiresAt - renewBeforeMs > this.clock.now()) return this.token.idToken;
    let pending = this.pending;
    if (pending?.user !== user) {
      const request = { user, answer: this.requestToken(user.email).then((a) => a.token) };
      const clear = () => {
        if (this.pending === request) this.pending = null;
      };
      request.answer.then(clear, clear);
      this.pending = pending = request;
    }
    const token = await pending.answer;
    if (this.user !== user) throw new Error('The signed-in user changed while the token was renewed');
    this.token = token;
    return token.idToken;
  }

  async signInWithGoogle(): Promise<void> {
    const typed = await this.options.promptEmail(this.storedUser()?.email ?? this.options.storage.getItem(devEmailStorageKey));
    const email = typed?.trim();
    if (!email) throw new Error('Sign-in was cancelled');
    const answer = await this.requestToken(email);
    this.keepUser({ uid: answer.user.uid, email: answer.user.email ?? email });
    this.setUser(answer.user, answer.token);
  }

  async signOut(): Promise<void> {
    this.options.storage.removeItem(devUserStorageKey);
    this.options.storage.removeItem(devEmailStorageKey);
    if (this.user === null) return;
    this.setUser(null, null);
  }

  private async restore(): Promise<void> {
    const kept = this.storedUser();
    if (kept) {
      // No listener can be subscribed yet: the constructor is still running.
      this.user = kept;
      return;
    }
    const email = this.options.storage.getItem(devEmailStorageKey);
    if (!email) return;
    try {
      const answer = await this.requestToken(email);
      // A sign-in or sign-out that happened meanwhile wins over the restored session.
      if (this.user === null && this.storedUser() === null && this.options.storage.getItem(devEmailStorageKey) === email) {
        this.keepUser({ uid: answer.user.uid, email: answer.user.email ?? email });
        this.setUser(answer.user, answer.token);
      }
    } catch {
      // The server is not reachable or refuses: stay signed out, keep the e-mail for next time.
    }
  }

  /** The user kept by an earlier run, or null when none is kept or the value is unreadable. */
  private storedUser(): { uid: string; email: string } | null {
    const raw = this.options.storage.getItem(devUserStorageKey);
    if (!raw) return null;
    try {
      const value: unknown = JSON.parse(raw);
      if (typeof value !== 'object' || value === null) return null;
      const { uid, email } = value as Record<string, unknown>;
      return typeof uid === 'string' && uid && typeof email === 'string' && email ? { uid, email } : null;
    } catch {
      return null;
    }
  }

  private keepUser(user: { uid: string; email: string }): void {
    this.options.storage.setItem(devUserStorageKey, JSON.stringify({ email: user.email, uid: user.uid }));
    this.options.storage.removeItem(devEmailStorageKey);
  }

  private setUser(user: IdentityUser | null, token: IssuedToken | null): void {
    this.user = user;
    this.token = token;
    this.listeners.emit(user);
  }

  private async requestToken(email: string): Promise<{ user: IdentityUser; token: IssuedToken }> {
    let response: Response;
    try {
      response = await this.options.fetch(this.baseUrl + devSignInPath, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email }),
      });
    } catch (error) {
      // fetch rejects only when no answer came at all: the network, not the sign-in, failed.
      throw new NetworkUnavailableError('The sign-in server is not reachable', { cause: error });
    }
    if (response.status === 404) throw new Error('Development sign-in is not available on this server');
    if (response.status === 400) throw new Error(`The server refused the e-mail address ${email}`);
    if (response.status !== 200) throw new Error(`Development sign-in failed with status ${response.status}`);
    const body: unknown = await response.json();
    return readSignInAnswer(body, this.clock.now());
  }
}

function readSignInAnswer(body: unknown, now: number): { user: IdentityUser; token: IssuedToken } {
  if (typeof body !== 'object' || body === null) throw new Error('Development sign-in answered without an object');
  const { idToken, uid, email, expiresIn } = body as Record<string, unknown>;
  if (typeof idToken !== 'string' || !idToken || typeof uid !== 'string' || !uid || typeof email !== 'string') {
    throw new Error('Development sign-in answered without token, uid or e-mail');
  }
  const lifetimeSec = typeof expiresIn === 'number' && expiresIn > 0 ? expiresIn : 3600;
  return { user: { uid, email }, token: { idToken, expiresAt: now + lifetimeSec * 1000 } };
}
