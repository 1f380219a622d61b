/*
 * Drives DevelopmentIdentity against a scripted sign-in server, in-memory storage and a hand-moved
 * clock. identityWith wires these together and hands them back, so a test can compare what was
 * stored, sent and prompted for. The constructor starts restoring at once, so a test about an
 * earlier run has to fill the storage before it builds the identity. A second identity over the
 * same storage plays the next run of the application.
 */
import { describe, expect, it } from 'vitest';
import { NetworkUnavailableError } from '../api/failures.ts';
import { ManualClock, ScriptedServer, jsonAnswer, settle, type ScriptedHandler } from '../testing/services.ts';
import { DevelopmentIdentity, devEmailStorageKey, devUserStorageKey } from './developmentIdentity.ts';
import type { KeyValueStorage } from './identity.ts';

class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * Counts on across all tests and is never reset, so a test may compare two tokens or match the
 * jwt- prefix, but must not expect a particular number.
 */
let issued = 0;
const signIn: ScriptedHandler = (r) => {
  const email = String((r.json as { email: string }).email).toLowerCase();
  if (!email.includes('@')) return jsonAnswer({ error: 'bad e-mail' }, 400);
  issued += 1;
  return jsonAnswer({ idToken: `jwt-${issued}`, uid: `uid-of-${email}`, email, expiresIn: 3600 });
};

function identityWith(options: { storage?: MemoryStorage; typed?: string | null; handler?: ScriptedHandler; clock?: ManualClock } = {}) {
  const storage = options.storage ?? new MemoryStorage();
  const server = new ScriptedServer(options.handler ?? signIn);
  const prompts: (string | null)[] = [];
  const identity = new DevelopmentIdentity({
    baseUrl: 'http://127.0.0.1:8080',
    fetch: server.fetch,
    storage,
    clock: options.clock ?? new ManualClock(),
    promptEmail: async (suggestion) => {
      prompts.push(suggestion);
      // An explicit null has to reach the identity as a cancelled prompt, so only undefined
      // selects the default address; `??` would turn the cancellation into a sign-in.
      return options.typed === undefined ? 'Ann@Example.com' : options.typed;
    },
  });
  return { identity, storage, server, prompts };
}

describe('DevelopmentIdentity', () => {
  it('signs in with the typed e-mail and keeps the e-mail and uid, never the token', async () => {
    const { identity, storage, server } = identityWith();
    const events: unknown[] = [];
    identity.onChange((user) => events.push(user));
    await identity.signInWithGoogle();
    expect(identity.currentUser()).toEqual({ uid: 'uid-of-ann@example.com', email: 'ann@example.com' });
    expect(events).toEqual([{ uid: 'uid-of-ann@example.com', email: 'ann@example.com' }]);
    // Comparing the whole storage proves two things at once: no token was written under any key,
    // and the e-mail-only key is absent.
    expect([...storage.items]).toEqual([[devUserStorageKey, JSON.stringify({ email: 'ann@example.com', uid: 'uid-of-ann@example.com' })]]);
    // The address goes out as typed. The lower-case form kept above comes from the server's
    // answer, not from the client.
    expect(server.requests[0]).toMatchObject({ url: 'http://127.0.0.1:8080/auth/dev/signin', method: 'POST', json: { email: 'Ann@Example.com' } });
    expect(await identity.getIdToken()).toMatch(/^jwt-/);
  });

  // The handler hands back an error instead of an answer, which the identity sees as a rejected
  // fetch and wraps in NetworkUnavailableError.
  const away: ScriptedHandler = () => new TypeError('fetch failed');
  // Stored values are compared as text, so email must come before uid here, in the order keepUser
  // writes them.
  const kept = (email: string) => JSON.stringify({ email, uid: `uid-of-${email}` });

  it.each<[string, ScriptedHandler]>([
    ['reachable', signIn],
    ['away', away],
  ])('a new run reports the kept user at once, with the server %s, and asks for no token yet', async (_name, handler) => {
    const storage = new MemoryStorage();
    storage.setItem(devUserStorageKey, kept('bob@example.com'));
    const { identity, server, prompts } = identityWith({ storage, handler });
    // Checked before ready() on purpose: with a complete kept user, restore sets the user before
    // its first await, so the user is known as soon as the constructor returns.
    expect(identity.currentUser()).toEqual({ uid: 'uid-of-bob@example.com', email: 'bob@example.com' });
    await identity.ready();
    expect(identity.currentUser()).toEqual({ uid: 'uid-of-bob@example.com', email: 'bob@example.com' });
    expect(server.requests).toEqual([]);
    expect(prompts).toEqual([]);
  });

  it('fetches the first token of a restored user when asked, once for callers asking together', async () => {
    const storage = new MemoryStorage();
    storage.setItem(devUserStorageKey, kept('bob@example.com'));
    const { identity, server } = identityWith({ storage });
    // Both calls start before any answer arrives. The first records its request as pending, and
    // the second finds it there for the same user object and awaits the same answer. Two separate
    // requests would yield two different jwt numbers.
    const tokens = await Promise.all([identity.getIdToken(), identity.getIdToken()]);
    expect(tokens[0]).toMatch(/^jwt-/);
    expect(tokens[1]).toBe(tokens[0]);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.json).toEqual({ email: 'bob@example.com' });
    expect([...storage.items.values()].join()).not.toContain(tokens[0]);
  });

  // A failed token request must not sign the user out: the network error keeps its own class,
  // while a 400 and a 404 are told apart by their message.
  it.each<[string, ScriptedHandler, string | typeof NetworkUnavailableError]>([
    ['away', away, NetworkUnavailableError],
    ['refusing the e-mail', () => jsonAnswer({ error: 'bad e-mail' }, 400), 'refused'],
    ['without development sign-in', () => jsonAnswer({}, 404), 'not available'],
  ])('a restored user whose server is %s stays signed in, but getIdToken rejects', async (_name, handler, message) => {
    const storage = new MemoryStorage();
    storage.setItem(devUserStorageKey, kept('bob@example.com'));
    const { identity } = identityWith({ storage, handler });
    await expect(identity.getIdToken()).rejects.toThrow(message);
    expect(identity.currentUser()).toEqual({ uid: 'uid-of-bob@example.com', email: 'bob@example.com' });
    expect(storage.getItem(devUserStorageKey)).toBe(kept('bob@example.com'));
  });

  it('a new run from an e-mail-only value signs in through the server and then keeps the uid', async () => {
    const storage = new MemoryStorage();
    storage.setItem(devEmailStorageKey, 'bob@example.com');
    const { identity, prompts } = identityWith({ storage });
    await identity.ready();
    expect(identity.currentUser()).toEqual({ uid: 'uid-of-bob@example.com', email: 'bob@example.com' });
    expect(prompts).toEqual([]);
    // Once the server has supplied the uid, the full user is written and the e-mail-only key is
    // removed, so the one remaining entry is the complete user.
    expect([...storage.items]).toEqual([[devUserStorageKey, kept('bob@example.com')]]);
    // The next run over the same storage needs no server: the kept uid is enough, even though
    // every request would fail.
    const offline = identityWith({ storage, handler: away }).identity;
    expect(offline.currentUser()).toEqual({ uid: 'uid-of-bob@example.com', email: 'bob@example.com' });
  });

  // Broken JSON and a user without a uid both read as no kept user, so restore falls back to the
  // e-mail-only key in all three cases.
  it.each<[string, string | null]>([
    ['an e-mail-only value', null],
    ['an unreadable kept user beside it', '{"email":'],
    ['a kept user without a uid beside it', JSON.stringify({ email: 'bob@example.com' })],
  ])('a new run from %s with the server away stays signed out and keeps the e-mail', async (_name, keptValue) => {
    const storage = new MemoryStorage();
    storage.setItem(devEmailStorageKey, 'bob@example.com');
    if (keptValue !== null) storage.setItem(devUserStorageKey, keptValue);
    const { identity } = identityWith({ storage, handler: away });
    // ready() resolves although the sign-in request failed, because restore swallows that failure;
    // a rejection here would fail the test.
    await identity.ready();
    expect(identity.currentUser()).toBeNull();
    expect(storage.getItem(devEmailStorageKey)).toBe('bob@example.com');
  });

  it('renews the token shortly before it runs out, and not before', async () => {
    const clock = new ManualClock();
    const { identity, server } = identityWith({ clock });
    await identity.signInWithGoogle();
    const first = await identity.getIdToken();
    // The token lives 3600 s and is renewed from 60 s before its end, that is from 3540 s on. At
    // 3000 s it is still served from memory; the next step reaches 3560 s, with 40 s left, and
    // fetches a new one.
    await clock.advance(3000 * 1000);
    expect(await identity.getIdToken()).toBe(first);
    await clock.advance(560 * 1000);
    const renewed = await identity.getIdToken();
    expect(renewed).not.toBe(first);
    // One request for the sign-in and one for the renewal; the two reads before 3540 s cost none.
    expect(server.requests).toHaveLength(2);
  });

  // The user is stored and set only after a good answer, so a failure at the prompt, at the
  // address or at the server leaves the storage empty.
  it.each<[string, Parameters<typeof identityWith>[0], string]>([
    ['a cancelled prompt', { typed: null }, 'Sign-in was cancelled'],
    ['a refused e-mail', { typed: 'not-an-email' }, 'refused'],
    ['a server without development sign-in', { handler: () => jsonAnswer({}, 404) }, 'not available'],
  ])('%s rejects and leaves nobody signed in', async (_name, options, message) => {
    const { identity, storage } = identityWith(options);
    await expect(identity.signInWithGoogle()).rejects.toThrow(message);
    expect(identity.currentUser()).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  it('signs out: forgets the kept user, tells the listeners, and has no token', async () => {
    const { identity, storage } = identityWith();
    await identity.signInWithGoogle();
    // Subscribed after the sign-in, so the sign-out's null is the only event expected.
    const events: unknown[] = [];
    identity.onChange((user) => events.push(user));
    await identity.signOut();
    await settle(2);
    expect(events).toEqual([null]);
    expect(storage.items.size).toBe(0);
    await expect(identity.getIdToken()).rejects.toThrow();
  });

  // The base URL is checked in the constructor, so the error comes before any request and the real
  // fetch passed in is not called.
  it('refuses plain http to a host that is not loopback', () => {
    expect(
      () =>
        new DevelopmentIdentity({
          baseUrl: 'http://192.168.1.20:8080',
          fetch: globalThis.fetch,
          storage: new MemoryStorage(),
          promptEmail: async () => null,
        }),
    ).toThrow(/https/);
  });
});
