import { decodeJwt } from 'jose';
import { unauthorized } from '../http/errors.ts';
import { DEV_ISSUER } from './devTokens.ts';
import type { Identity, TokenVerifier } from './identity.ts';

export const MAX_TOKEN_LENGTH = 8192;

export interface TokenVerifiers {
  /** Present only while development sign-in is switched on and allowed. */
  dev(): TokenVerifier | null;
  firebase: TokenVerifier | null;
}

/**
 * Picks the verifier by the token's unverified issuer, then lets that verifier check everything
 * with its own pinned algorithm and key: the unverified claim only chooses, it never grants.
 * Every failure becomes a 401 whose message never repeats the token.
 */
export async function verifyIdToken(token: string | undefined, verifiers: TokenVerifiers): Promise<Identity> {
  if (token === undefined || token.length === 0) throw unauthorized('Missing identity token');
  if (token.length > MAX_TOKEN_LENGTH) throw unauthorized('Identity token too long');
  let issuer: unknown;
  try {
    issuer = decodeJwt(token).iss;
  } catch {
    throw unauthorized('Malformed identity token');
  }
  const verifier = issuer === DEV_ISSUER ? verifiers.dev() : verifiers.firebase;
  if (verifier === null) throw unauthorized('Identity token of an issuer this server does not accept');
  try {
    return await verifier.verify(token);
  } catch (error) {
    if (error instanceof Error && 'statusCode' in error) throw error;
    const reason = error instanceof Error ? (error as { code?: string }).code ?? error.name : 'invalid';
    throw unauthorized(`Identity token refused (${reason})`);
  }
}
