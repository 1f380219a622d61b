import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { ServerDb } from '../db/schema.ts';
import type { PictureStorage } from '../images/storage/pictureStorage.ts';

export interface HealthOptions {
  readonly db: Kysely<ServerDb>;
  readonly storage: PictureStorage;
  /** True once the server is stopping: it is up, but should get no new work. */
  readonly stopping: () => boolean;
}

/** A readiness answer is reused this long, so a busy load balancer costs one check a second. */
const READY_CACHE_MS = 1000;
const CHECK_TIMEOUT_MS = 3000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * For load balancers and orchestrators, without a token and without any data in the answer:
 * `/healthz` says the process answers; `/readyz` says the database and the picture storage
 * answer too (503 while they do not, or while the server is stopping).
 */
export function registerHealthRoutes(app: FastifyInstance, options: HealthOptions): void {
  let last: { at: number; ready: boolean } | null = null;
  let running: Promise<boolean> | null = null;

  const check = async (): Promise<boolean> => {
    try {
      await within(
        Promise.all([sql`SELECT 1`.execute(options.db), options.storage.check()]),
        CHECK_TIMEOUT_MS,
      );
      return true;
    } catch (error) {
      app.log.warn({ err: error, storage: options.storage.kind }, 'not ready: the database or the picture storage does not answer');
      return false;
    }
  };

  const ready = async (): Promise<boolean> => {
    if (last !== null && Date.now() - last.at < READY_CACHE_MS) return last.ready;
    running ??= check().then((result) => {
      last = { at: Date.now(), ready: result };
      running = null;
      return result;
    });
    return running;
  };

  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => reply.header('cache-control', 'no-store').code(200).send());
  app.get('/readyz', { logLevel: 'warn' }, async (_request, reply) => {
    const ok = !options.stopping() && (await ready());
    return reply.header('cache-control', 'no-store').code(ok ? 200 : 503).send();
  });
}
