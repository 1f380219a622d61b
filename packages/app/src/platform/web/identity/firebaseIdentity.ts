import { initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  OAuthProvider,
  getAuth,
  getIdToken,
  onAuthStateChanged,
  signInWithPopup,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import type { IdentityListener, IdentityService, IdentityUser } from '../../../state/identity.ts';

/** The one Google scope the application asks for: the user's e-mail address. */
export const googleEmailScope = 'https://www.googleapis.com/auth/userinfo.email';

function toIdentityUser(user: User | null): IdentityUser | null {
  return user === null ? null : { uid: user.uid, email: user.email };
}

/**
 * The production identity: the Firebase web SDK with Google as provider. A generic provider for
 * "google.com" is used because the SDK's Google provider always adds the profile scope.
 * Loaded through a dynamic import only when the settings ask for it.
 */
export class FirebaseIdentity implements IdentityService {
  private readonly auth: Auth;

  constructor(options: FirebaseOptions) {
    this.auth = getAuth(initializeApp(options));
  }

  currentUser(): IdentityUser | null {
    return toIdentityUser(this.auth.currentUser);
  }

  async getIdToken(): Promise<string> {
    const user = this.auth.currentUser;
    if (user === null) throw new Error('Nobody is signed in');
    return getIdToken(user, false);
  }

  async signInWithGoogle(): Promise<void> {
    const provider = new OAuthProvider('google.com');
    provider.addScope(googleEmailScope);
    await signInWithPopup(this.auth, provider);
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  onChange(listener: IdentityListener): () => void {
    return onAuthStateChanged(this.auth, (user) => listener(toIdentityUser(user)));
  }

  ready(): Promise<void> {
    return this.auth.authStateReady();
  }
}
