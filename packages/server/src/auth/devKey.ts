/*
 * Creates or reloads the ES256 key pair behind development tokens. A start first tries the key
 * file: its JSON passes a shape check and is imported as two key objects. A missing file leads
 * instead to a new pair, an exclusive write and the same import. The file is the only shared
 * state, so servers on one data folder end up with one key.
 */
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';

export const DEV_KEY_FILE = 'dev-signing-key.json';

export interface DevKey {
  readonly kid: string;
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
}

/**
 * Looks at the shape only; whether `d` and the coordinates form a usable key is left to
 * `importJWK`.
 */
function isStoredKey(value: unknown): value is JWK & { kid: string; d: string } {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return v['kty'] === 'EC' && v['crv'] === 'P-256' && typeof v['kid'] === 'string' && typeof v['d'] === 'string';
}

async function fromJwk(jwk: JWK & { kid: string; d: string }): Promise<DevKey> {
  // `d` is the private part of an EC key. What remains imports as the matching public key.
  const { d: _d, ...pub } = jwk;
  const privateKey = (await importJWK(jwk, 'ES256')) as CryptoKey;
  const publicKey = (await importJWK(pub, 'ES256')) as CryptoKey;
  return { kid: jwk.kid, privateKey, publicKey };
}

/**
 * The key that signs development tokens: made once into the data folder (owner-only file),
 * read back on later starts so tokens survive a restart.
 */
export async function loadOrCreateDevKey(dataDir: string): Promise<DevKey> {
  await mkdir(dataDir, { recursive: true });
  const file = join(dataDir, DEV_KEY_FILE);
  try {
    const stored: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (!isStoredKey(stored)) throw new Error(`${file} does not hold a development signing key`);
    // Tests the group and other bits: 0o644 & 0o077 is 0o044, so the file is narrowed to 0o600,
    // while 0o600 gives 0 and is left alone.
    if (((await stat(file)).mode & 0o077) !== 0) await chmod(file, 0o600);
    return await fromJwk(stored);
  } catch (error) {
    // Only a missing file leads on to generation. Malformed JSON or a wrong shape is rethrown, so
    // an existing file is not replaced.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  // `exportJWK` below needs an extractable key.
  const { privateKey } = await generateKeyPair('ES256', { extractable: true });
  const jwk = await exportJWK(privateKey);
  const kid = `dev-${Date.now().toString(36)}`;
  const stored = { ...jwk, kid, alg: 'ES256' };
  // 'wx' fails when another process wrote the file meanwhile; that key is then read instead.
  try {
    await writeFile(file, JSON.stringify(stored), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadOrCreateDevKey(dataDir);
    throw error;
  }
  if (!isStoredKey(stored)) throw new Error('generated key has an unexpected form');
  return fromJwk(stored);
}
