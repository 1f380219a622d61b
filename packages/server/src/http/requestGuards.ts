import type { FastifyInstance } from 'fastify';
import { capConnectionsPerClient, restIdleLimitWhileHandling, type TimeLimits } from './connectionGuards.ts';
import { HttpError } from './errors.ts';
import { isOwnHost } from './hostCheck.ts';
import { refusedPath } from './pathCheck.ts';
import { addSecurityHeaders } from './securityHeaders.ts';

export interface RequestGuards {
  /** The host the server was told to listen on. */
  readonly host: string;
  /** True while development sign-in is on. */
  readonly devSignInActive: () => boolean;
  readonly timeLimits: TimeLimits;
  readonly connectionsPerClient: number;
  /** The Content-Security-Policy of the application's files. */
  readonly pagePolicy: () => string;
}

/** What every connection and every request passes before and after any route. */
export function guardRequests(app: FastifyInstance, guards: RequestGuards): void {
  capConnectionsPerClient(app.server, guards.connectionsPerClient, (client) =>
    app.log.warn({ client }, 'connection refused: this client holds as many connections as it may'),
  );
  restIdleLimitWhileHandling(app, guards.timeLimits.idleTimeoutMs);
  app.addHook('onRequest', async (request) => {
    // While anyone may sign in by typing an address, a page of another site that points its
    // host name at this machine (DNS rebinding) must not reach any route, nor read its answers.
    if (guards.devSignInActive() && !isOwnHost(request.headers.host, guards.host)) {
      throw new HttpError(421, 'This server answers to its loopback host names only');
    }
    const refusal = refusedPath(request.url);
    if (refusal !== null) throw refusal;
  });
  addSecurityHeaders(app, guards.pagePolicy);
}
