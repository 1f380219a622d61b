/*
 * Issues and checks the server's own development tokens. The signing side derives a uid from the
 * folded address and signs both with the private key; the verifying side checks against the public
 * half and passes the claims on to the shared identity rules. Issuer, audience and algorithm must
 * agree on both sides, or the server refuses its own tokens.
 */
import { jwtVerify, SignJWT } from 'jose';
import { v5 as uuidv5 } from 'uuid';
import { CLOCK_SKEW_SEC, identityFromClaims } from './claims.ts';
import type { DevKey } from './devKey.ts';
import type { Identity, TokenVerifier } from './identity.ts';

export const DEV_ISSUER = 'zun-dev';
export const DEV_AUDIENCE = 'zun-dev';
export const DEV_TOKEN_LIFETIME_SEC = 3600;

// Fixed so that one e-mail address keeps its uid across restarts and data folders.
const DEV_UID_NAMESPACE = '5b0f3c0e-1f7a-4d55-9a43-2f1ad0c4b6e1';

export const devUidFor = (foldedEmail: string): string => uuidv5(foldedEmail, DEV_UID_NAMESPACE);

export async function issueDevToken(key: DevKey, foldedEmail: string): Promise<{ idToken: string; uid: string }> {
  const uid = devUidFor(foldedEmail);
  const idToken = await new SignJWT({ email: foldedEmail, email_verified: true })
    .setProtectedHeader({ alg: 'ES256', kid: key.kid, typ: 'JWT' })
    .setSubject(uid)
    .setIssuer(DEV_ISSUER)
    .setAudience(DEV_AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(`${DEV_TOKEN_LIFETIME_SEC}s`)
    .sign(key.privateKey);
  return { idToken, uid };
}

export function devVerifier(key: DevKey): TokenVerifier {
  return {
    async verify(token): Promise<Identity> {
      const { payload } = await jwtVerify(token, key.publicKey, {
        algorithms: ['ES256'],
        issuer: DEV_ISSUER,
        audience: DEV_AUDIENCE,
        requiredClaims: ['exp', 'iat', 'sub'],
        clockTolerance: CLOCK_SKEW_SEC,
      });
      // `jwtVerify` requires `iat` to be present; that it is not in the future is checked here.
      return identityFromClaims(payload);
    },
  };
}
