/*
 * Checks both halves of the Google redirect against a fake window: what startGoogleRedirect stores
 * and puts in the address it leaves for, and how takeGoogleRedirectAnswer judges the fragment on
 * return. The fake only records navigation and history changes, so a test plays the return by
 * building a second window with the answer as its hash and copying the pending entry across.
 */
import { describe, expect, it } from 'vitest';
import { googleAuthEndpoint, pendingSignInKey, startGoogleRedirect, takeGoogleRedirectAnswer, type RedirectWindow } from './googleRedirect.ts';

/**
 * Random bytes come from a counter: the first call fills the array with 1 and the second with 2,
 * so state is "01" sixteen times and nonce "02" sixteen times. Values are therefore repeatable yet
 * differ within one window. replaceState records the new address but leaves `hash` unchanged.
 */
function fakeWindow(hash = ''): RedirectWindow & { assigned: string[]; replaced: string[]; stored: Map<string, string> } {
  const stored = new Map<string, string>();
  const assigned: string[] = [];
  const replaced: string[] = [];
  let counter = 0;
  return {
    assigned,
    replaced,
    stored,
    location: { origin: 'https://app.zun.tools', pathname: '/', search: '?v=2', hash, assign: (url: string | URL) => void assigned.push(String(url)) },
    history: { state: null, replaceState: (_state: unknown, _unused: string, url?: string | URL | null) => void replaced.push(String(url)) },
    sessionStorage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v), removeItem: (k) => void stored.delete(k) },
    crypto: { getRandomValues: <T extends ArrayBufferView | null>(array: T): T => ((array as unknown as Uint8Array).fill(++counter), array) },
  };
}

describe('Google sign-in by redirect', () => {
  it('leaves for Google asking for an ID token and the e-mail scope only, keeping state and nonce for the way back', () => {
    const win = fakeWindow();
    startGoogleRedirect(win, 'client-1');
    const url = new URL(win.assigned[0]!);
    expect(url.origin + url.pathname).toBe(googleAuthEndpoint);
    // toMatchObject ignores the parameters not listed, such as prompt; state and nonce are
    // compared with the stored entry below. redirect_uri carries no "?v=2", since it is built from
    // origin and path alone.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: 'client-1',
      redirect_uri: 'https://app.zun.tools/',
      response_type: 'id_token',
      scope: 'openid https://www.googleapis.com/auth/userinfo.email',
    });
    const pending = JSON.parse(win.stored.get(pendingSignInKey)!) as { state: string; nonce: string };
    expect([url.searchParams.get('state'), url.searchParams.get('nonce')]).toEqual([pending.state, pending.nonce]);
    expect(pending.state).not.toBe(pending.nonce);
  });

  it('takes the answer this page asked for and removes it from the address at once', () => {
    const start = fakeWindow();
    startGoogleRedirect(start, 'client-1');
    const state = new URL(start.assigned[0]!).searchParams.get('state')!;
    const back = fakeWindow(`#state=${state}&id_token=header.payload.sig`);
    // Stands in for session storage, which survives the trip to Google within one tab.
    back.stored.set(pendingSignInKey, start.stored.get(pendingSignInKey)!);
    expect(takeGoogleRedirectAnswer(back)).toEqual({ kind: 'signedIn', idToken: 'header.payload.sig' });
    expect(back.replaced).toEqual(['/?v=2']);
    expect(back.stored.has(pendingSignInKey)).toBe(false);
  });

  // Columns are name, fragment, stored entry and expected kind. The refusal row needs a matching
  // state, or it would fail on the state check before its error is read. The route row parses to a
  // single key without `state`, so it gives "none" and the address is left alone.
  it.each([
    ['an answer nobody here asked for', '#state=forged&id_token=t', JSON.stringify({ state: 'mine', nonce: 'n' }), 'failed'],
    ['an answer with no sign-in pending', '#state=mine&id_token=t', null, 'failed'],
    ['a refusal at Google', '#state=mine&error=access_denied', JSON.stringify({ state: 'mine', nonce: 'n' }), 'failed'],
    ['a route in the address', '#/form:abc:Data', null, 'none'],
    ['no fragment', '', null, 'none'],
  ])('%s: %s', (_name, hash, pending, kind) => {
    const win = fakeWindow(hash);
    if (pending !== null) win.stored.set(pendingSignInKey, pending);
    expect(takeGoogleRedirectAnswer(win).kind).toBe(kind);
    // A token never stays in the address, refused or not.
    if (hash.includes('id_token')) expect(win.replaced).toEqual(['/?v=2']);
  });
});
