import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureFirebaseTools } from '../../../../scripts/bootstrap.mjs';

/** A project id of the emulator's demo kind: nothing of it exists beyond this machine. */
export const emulatorProjectId = 'demo-zun-e2e';

export interface RunningEmulator {
  /** host:port of the identity emulator, e.g. "127.0.0.1:40123". */
  readonly host: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url);
    const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/**
 * Starts the identity service's own emulator (auth only, no UI) on free loopback ports, with
 * its configuration in a temporary folder. The command comes from `ZUN_FIREBASE_BIN` (set by
 * `npm test`) or is installed into the cache on first use.
 */
export async function startIdentityEmulator(): Promise<RunningEmulator> {
  const bin = process.env.ZUN_FIREBASE_BIN || ensureFirebaseTools();
  const dir = mkdtempSync(join(tmpdir(), 'zun-identity-emulator-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child: ChildProcess = spawn(bin, ['emulators:start', '--only', 'auth', '--project', emulatorProjectId, '--config', config], {
    cwd: dir,
    // CI=1 keeps the tool from asking the network for its news; its settings stay in the folder.
    env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1', XDG_CONFIG_HOME: dir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const host = `127.0.0.1:${auth}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 90_000;
  while (!(await answers(`http://${host}/`))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The identity emulator did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return { host, stop };
}

const emulatorHeaders = { 'content-type': 'application/json', authorization: 'Bearer owner' };

/**
 * Signs a Google account in through the emulator's REST interface, as another device of that
 * user would: the emulator takes an unsigned Google credential. Answers its ID token and uid.
 */
export async function emulatorGoogleSignIn(host: string, email: string): Promise<{ idToken: string; uid: string }> {
  const credential = JSON.stringify({ sub: `google-${email}`, email, email_verified: true });
  const res = await fetch(`http://${host}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=emulator-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      postBody: `id_token=${encodeURIComponent(credential)}&providerId=google.com`,
      requestUri: 'http://localhost',
      returnSecureToken: true,
    }),
  });
  if (res.status !== 200) throw new Error(`the emulator's sign-in answered ${res.status}: ${await res.text()}`);
  const body = (await res.json()) as { idToken: string; localId: string };
  return { idToken: body.idToken, uid: body.localId };
}

/** Disables the account in the emulator, as an administrator would. */
export async function emulatorDisableUser(host: string, uid: string): Promise<void> {
  const res = await fetch(`http://${host}/identitytoolkit.googleapis.com/v1/projects/${emulatorProjectId}/accounts:update`, {
    method: 'POST',
    headers: emulatorHeaders,
    body: JSON.stringify({ localId: uid, disableUser: true }),
  });
  if (res.status !== 200) throw new Error(`the emulator's account update answered ${res.status}: ${await res.text()}`);
}

/** The uid of the emulator's account with this e-mail address. */
export async function emulatorUidOf(host: string, email: string): Promise<string> {
  const res = await fetch(`http://${host}/identitytoolkit.googleapis.com/v1/projects/${emulatorProjectId}/accounts:lookup`, {
    method: 'POST',
    headers: emulatorHeaders,
    body: JSON.stringify({ email: [email] }),
  });
  const body = (await res.json()) as { users?: { localId: string }[] };
  const uid = body.users?.[0]?.localId;
  if (!uid) throw new Error(`the emulator has no account ${email}`);
  return uid;
}
