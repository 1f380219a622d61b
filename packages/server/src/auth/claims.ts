import type { JWTPayload } from 'jose';
import { isStorableText } from '../db/storableText.ts';
import { foldEmail } from './emailAddress.ts';
import { unauthorized } from '../http/errors.ts';
import type { Identity } from './identity.ts';

/** Seconds of clock difference tolerated between the token's issuer and this server. */
export const CLOCK_SKEW_SEC = 60;
export const MAX_UID_LENGTH = 128;

/**
 * The checks that signature libraries leave to the caller: `iat` (and `auth_time` when present)
 * not in the future, a usable subject, and the e-mail address only when it was verified.
 */
export function identityFromClaims(payload: JWTPayload, nowSec = Math.floor(Date.now() / 1000)): Identity {
  const { sub, iat } = payload;
  if (typeof iat !== 'number' || iat > nowSec + CLOCK_SKEW_SEC) throw unauthorized('Token issued in the future');
  const authTime = payload['auth_time'];
  if (authTime !== undefined && (typeof authTime !== 'number' || authTime > nowSec + CLOCK_SKEW_SEC)) {
    throw unauthorized('Token authenticated in the future');
  }
  if (typeof sub !== 'string' || sub.length === 0 || sub.length > MAX_UID_LENGTH || !isStorableText(sub)) throw unauthorized('Token has no usable subject');
  const email = payload['email'];
  const verified = payload['email_verified'] === true;
  const exp = typeof payload.exp === 'number' ? payload.exp : nowSec;
  // An address that cannot be one (a NUL, a lone surrogate) counts as none: it grants nothing.
  return { uid: sub, email: verified && typeof email === 'string' ? foldEmail(email) : null, expiresAtSec: exp };
}
