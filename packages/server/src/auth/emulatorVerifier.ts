import { UnsecuredJWT, decodeProtectedHeader } from 'jose';
import { unauthorized } from '../http/errors.ts';
import { CLOCK_SKEW_SEC, identityFromClaims } from './claims.ts';
import { firebaseIssuer } from './firebaseVerifier.ts';
import type { TokenVerifier } from './identity.ts';

/**
 * ID tokens of the identity service's local emulator. The emulator does not sign them (alg
 * "none"), so this verifier must only ever run on a server that is reachable from this machine
 * alone: the server refuses to start otherwise (see createServer). Everything but the signature
 * is still checked: audience, issuer, expiry, issue time, subject and the verified e-mail.
 */
export function emulatorVerifier(projectId: string): TokenVerifier {
  const issuer = firebaseIssuer(projectId);
  return {
    async verify(token) {
      if (decodeProtectedHeader(token).alg !== 'none') throw unauthorized('Only emulator tokens are accepted in emulator mode');
      const { payload } = UnsecuredJWT.decode(token, {
        audience: projectId,
        issuer,
        requiredClaims: ['exp', 'iat', 'sub'],
        clockTolerance: CLOCK_SKEW_SEC,
      });
      return identityFromClaims(payload);
    },
  };
}

/** host:port of an emulator on this machine; anything else is refused. */
export function checkedEmulatorHost(text: string): string {
  const match = /^(127(?:\.\d{1,3}){3}|localhost|\[::1\]):(\d{1,5})$/.exec(text);
  const port = match ? Number(match[2]) : 0;
  if (!match || port < 1 || port > 65535) throw new Error(`The identity emulator must be a loopback host:port such as 127.0.0.1:9099, got "${text}"`);
  return text;
}
