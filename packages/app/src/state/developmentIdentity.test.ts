import { describe, expect, it } from 'vitest';
import { ManualClock, ScriptedServer, jsonAnswer, settle, type ScriptedHandler } from '../sync/syncTestKit.ts';
import { DevelopmentIdentity, devEmailStorageKey } from './developmentIdentity.ts';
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
      return options.typed === undefined ? 'Ann@Example.com' : options.typed;
    },
  });
  return { identity, storage, server, prompts };
}

describe('DevelopmentIdentity', () => {
  it('signs in with the typed e-mail and keeps only the e-mail', async () => {
    const { identity, storage, server } = identityWith();
    const events: unknown[] = [];
    identity.onChange((user) => events.push(user));
    await identity.signInWithGoogle();
    expect(identity.currentUser()).toEqual({ uid: 'uid-of-ann@example.com', email: 'ann@example.com' });
    expect(events).toEqual([{ uid: 'uid-of-ann@example.com', email: 'ann@example.com' }]);
    expect([...storage.items]).toEqual([[devEmailStorageKey, 'ann@example.com']]);
    expect(server.requests[0]).toMatchObject({ url: 'http://127.0.0.1:8080/auth/dev/signin', method: 'POST', json: { email: 'Ann@Example.com' } });
    expect(await identity.getIdToken()).toMatch(/^jwt-/);
  });

  it('a new run signs in again from the kept e-mail', async () => {
    const storage = new MemoryStorage();
    storage.setItem(devEmailStorageKey, 'bob@example.com');
    const { identity, prompts } = identityWith({ storage });
    await identity.ready();
    expect(identity.currentUser()).toEqual({ uid: 'uid-of-bob@example.com', email: 'bob@example.com' });
    expect(prompts).toEqual([]);
  });

  it('a new run with the server away stays signed out and keeps the e-mail', async () => {
    const storage = new MemoryStorage();
    storage.setItem(devEmailStorageKey, 'bob@example.com');
    const { identity } = identityWith({ storage, handler: () => new TypeError('fetch failed') });
    await identity.ready();
    expect(identity.currentUser()).toBeNull();
    expect(storage.getItem(devEmailStorageKey)).toBe('bob@example.com');
  });

  it('renews the token shortly before it runs out, and not before', async () => {
    const clock = new ManualClock();
    const { identity, server } = identityWith({ clock });
    await identity.signInWithGoogle();
    const first = await identity.getIdToken();
    await clock.advance(3000 * 1000);
    expect(await identity.getIdToken()).toBe(first);
    await clock.advance(560 * 1000);
    const renewed = await identity.getIdToken();
    expect(renewed).not.toBe(first);
    expect(server.requests).toHaveLength(2);
  });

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

  it('signs out: forgets the e-mail, tells the listeners, and has no token', async () => {
    const { identity, storage } = identityWith();
    await identity.signInWithGoogle();
    const events: unknown[] = [];
    identity.onChange((user) => events.push(user));
    await identity.signOut();
    await settle(2);
    expect(events).toEqual([null]);
    expect(storage.items.size).toBe(0);
    await expect(identity.getIdToken()).rejects.toThrow();
  });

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
