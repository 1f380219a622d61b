import { createHash } from 'node:crypto';
import type { Identity, TokenVerifier } from './identity.ts';

/**
 * Remembers tokens a verifier accepted until they expire, so a device's run of requests with
 * one token pays for one signature check (an ES256 check costs about a millisecond). Tokens are
 * kept as hashes. Refusals are not remembered: a bad token is checked again every time.
 */
export function cachingVerifier(inner: TokenVerifier, maxEntries = 2000): TokenVerifier {
  const accepted = new Map<string, Identity>();
  return {
    async verify(token) {
      const key = createHash('sha256').update(token).digest('base64');
      const nowSec = Math.floor(Date.now() / 1000);
      const hit = accepted.get(key);
      if (hit !== undefined) {
        if (hit.expiresAtSec > nowSec) return hit;
        accepted.delete(key);
      }
      const identity = await inner.verify(token);
      if (accepted.size >= maxEntries) accepted.delete(accepted.keys().next().value!);
      accepted.set(key, identity);
      return identity;
    },
  };
}
