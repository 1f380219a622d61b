/**
 * Google sign-in as a full-page redirect to Google's OAuth 2.0 endpoint and back, answering a
 * Google ID token in the address fragment. No pop-up (blocked or misplaced on phones and in the
 * installed application), no helper iframe from another site (cut off by browsers that
 * partition third-party storage) and no script loaded from Google: an ordinary page visit.
 */

export const googleAuthEndpoint = 'https://accounts.google.com/o/oauth2/v2/auth';

/**
 * The user's e-mail address is the one permission asked for; "openid" is what makes Google
 * answer with an ID token and asks for nothing more.
 */
export const googleSignInScopes = ['openid', 'https://www.googleapis.com/auth/userinfo.email'];

/** Where the pending sign-in's state and nonce wait for the way back (this tab only). */
export const pendingSignInKey = 'zun.googleSignIn.pending';

export interface RedirectWindow {
  readonly location: Pick<Location, 'origin' | 'pathname' | 'search' | 'hash' | 'assign'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
  readonly sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  readonly crypto: Pick<Crypto, 'getRandomValues'>;
}

function randomText(win: RedirectWindow): string {
  const bytes = win.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Leaves for Google's account chooser; the application starts again on the way back. */
export function startGoogleRedirect(win: RedirectWindow, clientId: string): void {
  const state = randomText(win);
  const nonce = randomText(win);
  win.sessionStorage.setItem(pendingSignInKey, JSON.stringify({ state, nonce }));
  const params = new URLSearchParams({
    client_id: clientId,
    redirect_uri: `${win.location.origin}${win.location.pathname}`,
    response_type: 'id_token',
    scope: googleSignInScopes.join(' '),
    state,
    nonce,
    prompt: 'select_account',
  });
  win.location.assign(`${googleAuthEndpoint}?${params.toString()}`);
}

export type RedirectOutcome = { readonly kind: 'none' } | { readonly kind: 'signedIn'; readonly idToken: string } | { readonly kind: 'failed'; readonly reason: string };

/**
 * Reads the answer of a sign-in that this tab started, and removes it from the address at once
 * (the token must not stay in the history). An answer without the state this tab kept is
 * refused: it was not asked for here.
 */
export function takeGoogleRedirectAnswer(win: RedirectWindow): RedirectOutcome {
  const fragment = new URLSearchParams(win.location.hash.replace(/^#/, ''));
  if (!fragment.has('state') || (!fragment.has('id_token') && !fragment.has('error'))) return { kind: 'none' };
  win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search);
  const pending = win.sessionStorage.getItem(pendingSignInKey);
  win.sessionStorage.removeItem(pendingSignInKey);
  let expected: unknown;
  try {
    expected = pending === null ? null : (JSON.parse(pending) as Record<string, unknown>)['state'];
  } catch {
    expected = null;
  }
  if (typeof expected !== 'string' || expected !== fragment.get('state')) return { kind: 'failed', reason: 'The sign-in answer was not asked for by this page' };
  const error = fragment.get('error');
  if (error !== null) return { kind: 'failed', reason: `Google sign-in ended with ${error}` };
  return { kind: 'signedIn', idToken: fragment.get('id_token')! };
}
