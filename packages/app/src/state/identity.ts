/**
 * The identity seam: who is signed in, their identity token, Google sign-in and sign-out, and
 * a subscription to sign-in changes. Production uses the Firebase web SDK
 * (platform/web/identity); the embedded default uses the reference server's development
 * sign-in (developmentIdentity.ts).
 */
export interface IdentityUser {
  readonly uid: string;
  readonly email: string | null;
}

export type IdentityListener = (user: IdentityUser | null) => void;

export interface IdentityService {
  /** The signed-in user, or null. Signed in always means this returns a user. */
  currentUser(): IdentityUser | null;
  /** The current user's identity token (no forced refresh); rejects when nobody is signed in. */
  getIdToken(): Promise<string>;
  /** Interactive sign-in; rejects when it fails or the user cancels. */
  signInWithGoogle(): Promise<void>;
  signOut(): Promise<void>;
  /** Called on every sign-in and sign-out; returns the function that ends the subscription. */
  onChange(listener: IdentityListener): () => void;
  /** Settles once the service knows whether a user from an earlier run is still signed in. */
  ready(): Promise<void>;
}

/** Small string storage that survives a restart (the browser's localStorage on the web). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Asks the user for an e-mail address (the UI shows a dialog); null when they cancel. */
export type EmailPrompt = (suggestion: string | null) => Promise<string | null>;

/** A plain listener list shared by the identity implementations. */
export class IdentityListeners {
  private readonly listeners = new Set<IdentityListener>();

  add(listener: IdentityListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(user: IdentityUser | null): void {
    for (const listener of [...this.listeners]) listener(user);
  }
}
