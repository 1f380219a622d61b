import { checkedApiBaseUrl } from '../api/baseUrl.ts';
import { systemClock, type Clock } from '../api/clock.ts';
import { IdentityListeners, type EmailPrompt, type IdentityListener, type IdentityService, type IdentityUser, type KeyValueStorage } from './identity.ts';

/** The storage key under which the development identity keeps the e-mail between runs. */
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
 * e-mail address and the reference server issues a signed token for it. Only the e-mail is kept
 * between runs; the token lives in memory and is fetched again when it runs out.
 */
export class DevelopmentIdentity implements IdentityService {
  private readonly baseUrl: string;
  private readonly clock: Clock;
  private readonly listeners = new IdentityListeners();
  private user: IdentityUser | null = null;
  private token: IssuedToken | null = null;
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
    const answer = await this.requestToken(user.email);
    if (this.user !== user) throw new Error('The signed-in user changed while the token was renewed');
    this.token = answer.token;
    return answer.token.idToken;
  }

  async signInWithGoogle(): Promise<void> {
    const typed = await this.options.promptEmail(this.options.storage.getItem(devEmailStorageKey));
    const email = typed?.trim();
    if (!email) throw new Error('Sign-in was cancelled');
    const answer = await this.requestToken(email);
    this.options.storage.setItem(devEmailStorageKey, answer.user.email ?? email);
    this.setUser(answer.user, answer.token);
  }

  async signOut(): Promise<void> {
    this.options.storage.removeItem(devEmailStorageKey);
    if (this.user === null) return;
    this.setUser(null, null);
  }

  private async restore(): Promise<void> {
    const email = this.options.storage.getItem(devEmailStorageKey);
    if (!email) return;
    try {
      const answer = await this.requestToken(email);
      // A sign-in or sign-out that happened meanwhile wins over the restored session.
      if (this.user === null && this.options.storage.getItem(devEmailStorageKey) === email) {
        this.setUser(answer.user, answer.token);
      }
    } catch {
      // The server is not reachable or refuses: stay signed out, keep the e-mail for next time.
    }
  }

  private setUser(user: IdentityUser | null, token: IssuedToken | null): void {
    this.user = user;
    this.token = token;
    this.listeners.emit(user);
  }

  private async requestToken(email: string): Promise<{ user: IdentityUser; token: IssuedToken }> {
    const response = await this.options.fetch(this.baseUrl + devSignInPath, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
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
