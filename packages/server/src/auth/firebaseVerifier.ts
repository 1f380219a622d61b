import { createRemoteJWKSet, decodeProtectedHeader, jwtVerify } from 'jose';
import { unauthorized } from '../http/errors.ts';
import { CLOCK_SKEW_SEC, identityFromClaims } from './claims.ts';
import type { TokenVerifier } from './identity.ts';

export const FIREBASE_JWKS_URL = 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';
export const firebaseIssuer = (projectId: string): string => `https://securetoken.google.com/${projectId}`;

/**
 * Firebase ID tokens: RS256 signed with one of the keys published at `jwksUrl` (fetched and
 * cached by jose, refetched when an unknown `kid` shows up), for this project only.
 */
export function firebaseVerifier(projectId: string, jwksUrl: string): TokenVerifier {
  const keys = createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000, cooldownDuration: 30_000 });
  const issuer = firebaseIssuer(projectId);
  return {
    async verify(token) {
      // A token without `kid` could match the only published key by algorithm alone; the
      // issuer always names its key, so anything else is refused before the key set is asked.
      const header = decodeProtectedHeader(token);
      if (typeof header.kid !== 'string' || header.kid.length === 0) throw unauthorized('Token names no key');
      const { payload } = await jwtVerify(token, keys, {
        algorithms: ['RS256'],
        audience: projectId,
        issuer,
        requiredClaims: ['exp', 'iat', 'sub'],
        clockTolerance: CLOCK_SKEW_SEC,
      });
      return identityFromClaims(payload);
    },
  };
}
