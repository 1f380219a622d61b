/*
 * Adds the route that trades an e-mail address for a development token. A request passes the
 * availability check, then the address is folded and validated, and only the folded form reaches
 * the token and the answer. `active` is asked on each request, so the route stays registered and
 * answers 404 while sign-in is unavailable.
 */
import { DevAuthPaths } from '@zun/protocol';
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../http/errors.ts';
import type { DevKey } from './devKey.ts';
import { foldEmail } from './emailAddress.ts';
import { DEV_TOKEN_LIFETIME_SEC, issueDevToken } from './devTokens.ts';

const MAX_EMAIL_LENGTH = 254;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * POST /auth/dev/signin {"email"}: a signed development token for that address. Answers 404
 * unless development sign-in is switched on, allowed and the server listens on loopback only.
 */
export function registerDevSignIn(app: FastifyInstance, options: { key: DevKey | null; active: () => boolean }): void {
  app.post(DevAuthPaths.signIn, { bodyLimit: 4096 }, async (request) => {
    const key = options.key;
    if (key === null || !options.active()) throw notFound('Not found');
    const body = request.body as Record<string, unknown> | null;
    const email = typeof body === 'object' && body !== null ? body['email'] : undefined;
    // The length is taken before folding, so surrounding blanks count towards the 254.
    const folded = typeof email === 'string' && email.length <= MAX_EMAIL_LENGTH ? foldEmail(email) : null;
    if (folded === null || !EMAIL.test(folded)) throw badRequest('A valid e-mail address is required');
    const { idToken, uid } = await issueDevToken(key, folded);
    return { idToken, uid, email: folded, expiresIn: DEV_TOKEN_LIFETIME_SEC };
  });
}
