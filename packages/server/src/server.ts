import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import { ApiHeaders, ApiPaths } from '@zun/protocol';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { loadOrCreateDevKey, type DevKey } from './auth/devKey.ts';
import { registerDevSignIn } from './auth/devSignInRoute.ts';
import { devVerifier } from './auth/devTokens.ts';
import { checkedEmulatorHost, emulatorVerifier } from './auth/emulatorVerifier.ts';
import { FIREBASE_JWKS_URL, firebaseVerifier } from './auth/firebaseVerifier.ts';
import type { Identity, TokenVerifier } from './auth/identity.ts';
import { isLoopbackAddress } from './auth/loopback.ts';
import { cachingVerifier } from './auth/tokenCache.ts';
import { verifyIdToken } from './auth/verifyToken.ts';
import { clientConfig } from './clientConfig.ts';
import { openDatabase } from './db/connect.ts';
import type { ServerDb } from './db/schema.ts';
import { handleError, notFound } from './http/errors.ts';
import { registerImageRoutes } from './images/imageRoutes.ts';
import { ImageStore } from './images/imageStore.ts';
import { DEFAULTS, type ServerOptions } from './options.ts';
import { readSyncRequest } from './sync/readRequest.ts';
import { runSync } from './sync/runSync.ts';

export interface ListeningAddress {
  /** e.g. http://127.0.0.1:53124 */
  readonly url: string;
  readonly host: string;
  readonly port: number;
}

export interface ZunServer {
  readonly app: FastifyInstance;
  readonly db: Kysely<ServerDb>;
  /** Starts listening on the configured host and port (0: any free port). */
  listen(): Promise<ListeningAddress>;
  /** True once listening with development sign-in switched on, allowed and on loopback only. */
  devSignInActive(): boolean;
  close(): Promise<void>;
}

const identities = new WeakMap<object, Identity>();

/** The identity the API hook verified for this request; the hook runs before every API route. */
function identityOf(request: unknown): Identity {
  const identity = identities.get(request as object);
  if (identity === undefined) throw new Error('API route reached without a verified identity');
  return identity;
}

function checkOptions(options: ServerOptions): void {
  if (options.production === true && options.devSignIn === true) {
    throw new Error('Development sign-in cannot be switched on in production mode');
  }
  if (options.production === true && options.firebase === undefined) {
    throw new Error('Production mode needs the Firebase project id');
  }
  const emulatorHost = options.firebase?.emulatorHost;
  if (emulatorHost !== undefined) {
    if (options.production === true) throw new Error('The identity emulator cannot be used in production mode');
    if (options.devSignIn === true) throw new Error('Development sign-in and the identity emulator cannot both be switched on');
    checkedEmulatorHost(emulatorHost);
    // Emulator projects are named demo-*, so no token of a real project can ever be taken unsigned.
    if (!options.firebase!.projectId.startsWith('demo-')) throw new Error('With the identity emulator the project id must start with "demo-"');
  }
  for (const [name, value] of [
    ['syncBodyLimit', options.syncBodyLimit],
    ['pictureBase64Limit', options.pictureBase64Limit],
  ] as const) {
    if (value !== undefined && (!Number.isSafeInteger(value) || value < 1024)) throw new Error(`${name} must be a whole number of at least 1024`);
  }
}

export async function createServer(options: ServerOptions): Promise<ZunServer> {
  checkOptions(options);
  const dataDir = resolve(options.dataDir);
  await mkdir(dataDir, { recursive: true });
  const host = options.host ?? DEFAULTS.host;
  const port = options.port ?? DEFAULTS.port;
  const syncBodyLimit = options.syncBodyLimit ?? DEFAULTS.syncBodyLimit;
  const pictureBase64Limit = options.pictureBase64Limit ?? DEFAULTS.pictureBase64Limit;
  const production = options.production === true;

  const devKey: DevKey | null = options.devSignIn === true ? await loadOrCreateDevKey(dataDir) : null;
  const devTokenVerifier: TokenVerifier | null = devKey === null ? null : cachingVerifier(devVerifier(devKey));
  let devActive = false;
  const emulated = options.firebase?.emulatorHost !== undefined;
  if (emulated && host !== 'localhost' && !isLoopbackAddress(host)) {
    throw new Error('The identity emulator is allowed only while the server listens on loopback only');
  }
  const firebase =
    options.firebase === undefined
      ? null
      : cachingVerifier(
          emulated ? emulatorVerifier(options.firebase.projectId) : firebaseVerifier(options.firebase.projectId, options.firebase.jwksUrl ?? FIREBASE_JWKS_URL),
        );
  const verifiers = { dev: () => (devActive ? devTokenVerifier : null), firebase };

  const logLevel = options.logLevel ?? 'info';
  const app = Fastify({
    bodyLimit: syncBodyLimit,
    logger:
      logLevel === 'silent'
        ? false
        : {
            level: logLevel,
            ...(options.logStream === undefined ? {} : { stream: options.logStream }),
            // Headers are logged for diagnosis; the identity token never is.
            redact: { paths: ['req.headers["x-id-token"]', 'req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, url: req.url, remoteAddress: req.ip, headers: { ...req.headers } }),
            },
          },
  });
  app.setErrorHandler(handleError);

  const db = await openDatabase(options.database ?? { kind: 'sqlite', file: join(dataDir, DEFAULTS.databaseFile) }, {
    onConnectionError: (error) => app.log.warn({ err: error }, 'database connection lost; the next request opens a new one'),
  });
  const images = new ImageStore(join(dataDir, DEFAULTS.imagesFolder));

  await app.register(async (api) => {
    // Runs before the body is even read: no API route sees a request without a valid token.
    api.addHook('onRequest', async (request) => {
      const header = request.headers[ApiHeaders.idToken];
      identities.set(request, await verifyIdToken(typeof header === 'string' ? header : undefined, verifiers));
    });
    api.post(ApiPaths.sync, async (request) => {
      const user = identityOf(request);
      const input = readSyncRequest(request.body);
      const deviceHeader = request.headers[ApiHeaders.deviceId.toLowerCase()];
      const deviceId = typeof deviceHeader === 'string' && deviceHeader.length > 0 && deviceHeader.length <= 128 ? deviceHeader : null;
      return runSync(db, user, input, deviceId);
    });
    registerImageRoutes(api, { db, images, recognizer: options.recognizer ?? null, pictureBase64Limit, identityOf });
  });

  registerDevSignIn(app, { key: devKey, active: () => devActive });

  app.get('/config.json', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return clientConfig({ devSignIn: devActive, firebase: options.firebase, client: options.client });
  });

  const staticDir = options.staticDir ?? null;
  const hasApp = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  if (hasApp) await app.register(fastifyStatic, { root: resolve(staticDir), prefix: '/', index: ['index.html'] });
  app.setNotFoundHandler(async (request, reply) => {
    const apiPath = request.url.startsWith('/user/') || request.url.startsWith('/auth/');
    // Any other page address opens the application, which reads its own route.
    if (hasApp && !apiPath && request.method === 'GET') return reply.type('text/html').sendFile('index.html');
    throw notFound('Not found');
  });

  let closed = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    devActive = false;
    await app.close();
    await db.destroy();
  };
  return {
    app,
    db,
    devSignInActive: () => devActive,
    async listen() {
      await app.listen({ host, port });
      const addresses = app.addresses() as AddressInfo[];
      const loopbackOnly = addresses.length > 0 && addresses.every((a) => isLoopbackAddress(a.address));
      if (emulated && !loopbackOnly) {
        // Unsigned tokens are accepted in emulator mode: never from beyond this machine.
        await close();
        throw new Error('The identity emulator is allowed only while the server listens on loopback only');
      }
      devActive = devKey !== null && !production && loopbackOnly;
      if (devKey !== null && !devActive) app.log.warn('development sign-in stays off: the server does not listen on loopback only');
      const first = addresses[0]!;
      const shownHost = first.family === 'IPv6' ? `[${first.address}]` : first.address;
      return { url: `http://${shownHost}:${first.port}`, host: first.address, port: first.port };
    },
    close,
  };
}
