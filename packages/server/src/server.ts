/*
 * Builds the HTTP server out of its options and hands back an object that can listen, run
 * background jobs and stop. Options are checked before anything is opened; then the database,
 * picture storage, job queue and spreadsheet service are opened in that order, and routes are
 * registered around them. Token-protected routes live in one Fastify scope whose hook verifies the
 * identity and stores it per request for the handlers to pick up. Two flags in the closure,
 * `devActive` and `draining`, change after construction, which is why other modules receive
 * functions that read them. Stopping drains requests and jobs first and closes the database last.
 */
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
import { refoldShareAddresses } from './db/refoldShareAddresses.ts';
import { registerHealthRoutes } from './http/health.ts';
import type { ServerDb } from './db/schema.ts';
import { appFileHeaders } from './http/assetCaching.ts';
import { timeLimitOptions } from './http/connectionGuards.ts';
import { handleError, notFound } from './http/errors.ts';
import { answerMalformedRequest } from './http/malformedRequests.ts';
import { guardRequests } from './http/requestGuards.ts';
import { contentSecurityPolicy, isApiPath, setApiAnswerHeaders } from './http/securityHeaders.ts';
import { registerImageRoutes } from './images/imageRoutes.ts';
import { PictureDecoder } from './images/pictureDecoder.ts';
import { openPictureStorage, type PictureStorageSetting } from './images/storage/openStorage.ts';
import type { PictureStorage } from './images/storage/pictureStorage.ts';
import { JobQueue } from './jobs/jobQueue.ts';
import { startJobRunner, type JobRunner, type JobRunnerOptions } from './jobs/jobRunner.ts';
import { createRecognizer } from './recognition/recognizers.ts';
import { DEFAULTS, type ServerOptions } from './options.ts';
import { parseJsonBodies } from './http/jsonBody.ts';
import { readSyncRequest } from './sync/readRequest.ts';
import { answerText } from './sync/answerText.ts';
import { runSync } from './sync/runSync.ts';
import { createSheetsService } from './sheets/sheetsService.ts';
import { registerSheetPages, registerSheetsApi } from './sheets/sheetsRoutes.ts';
import { refreshSheets } from './sheets/sheetsRefresh.ts';
import { discoverSharedSpreads } from './sheets/sharedSpreads.ts';

export interface ListeningAddress {
  /** e.g. http://127.0.0.1:53124 */
  readonly url: string;
  /**
   * The address really bound, without the brackets that `url` puts round an IPv6 address.
   */
  readonly host: string;
  /**
   * The port really bound, which differs from the configured one when that is 0.
   */
  readonly port: number;
}

export interface ZunServer {
  readonly app: FastifyInstance;
  readonly db: Kysely<ServerDb>;
  readonly storage: PictureStorage;
  /** Background work shared with every instance on the same database. */
  readonly jobs: JobQueue;
  /** Runs jobs of these kinds in this process until the server closes. */
  runJobs(options: Omit<JobRunnerOptions, 'queue'>): JobRunner;
  /** Starts listening on the configured host and port (0: any free port). */
  listen(): Promise<ListeningAddress>;
  /** True once listening with development sign-in switched on, allowed and on loopback only. */
  devSignInActive(): boolean;
  /**
   * Stops: takes no new connection or job, lets requests in flight and the running jobs finish
   * within the stop time limit (then cuts them), releases the leases still held and closes the
   * database pool and the picture storage.
   */
  close(): Promise<void>;
}

/**
 * Keyed weakly by the request object, so an entry disappears with its request and needs no
 * cleanup.
 */
const identities = new WeakMap<object, Identity>();

/** The identity the API hook verified for this request; the hook runs before every API route. */
function identityOf(request: unknown): Identity {
  const identity = identities.get(request as object);
  // Reached only if a route using this is registered outside the scope with the token hook.
  // Throwing keeps such a mistake from running a handler with no user.
  if (identity === undefined) throw new Error('API route reached without a verified identity');
  return identity;
}

/**
 * Refuses contradictory or out-of-range options before a folder, key or database is touched. A
 * limit left undefined passes, since its default is filled in later.
 */
function checkOptions(options: ServerOptions): void {
  if (options.production === true && options.devSignIn === true) {
    throw new Error('Development sign-in cannot be switched on in production mode');
  }
  // Development sign-in has just been ruled out for production, so without a Firebase project no
  // verifier would remain to accept anyone.
  if (options.production === true && options.firebase === undefined) {
    throw new Error('Production mode needs the Firebase project id');
  }
  // The emulator's tokens are unsigned, so it is kept apart from production, from development
  // sign-in and from real project ids.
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
    // `isSafeInteger` also turns away NaN, fractions and infinities: 1024 passes, while 1023 and
    // 2048.5 throw.
    if (value !== undefined && (!Number.isSafeInteger(value) || value < 1024)) throw new Error(`${name} must be a whole number of at least 1024`);
  }
  // Each row carries its own minimum. `connectionsPerClient` is the one that may be 0; the
  // timeouts start at 1 and the member limits at 1000.
  for (const [name, value, min] of [
    ['headersTimeoutMs', options.headersTimeoutMs, 1],
    ['requestTimeoutMs', options.requestTimeoutMs, 1],
    ['idleTimeoutMs', options.idleTimeoutMs, 1],
    ['connectionsPerClient', options.connectionsPerClient, 0],
    ['textMemberLimit', options.textMemberLimit, 1000],
    ['documentMemberLimit', options.documentMemberLimit, 1000],
  ] as const) {
    if (value !== undefined && (!Number.isSafeInteger(value) || value < min)) throw new Error(`${name} must be a whole number of at least ${min}`);
  }
  for (const [name, value] of [
    ['pictureConcurrency', options.pictureConcurrency],
    ['stopTimeoutMs', options.stopTimeoutMs],
    ['jobLeaseMs', options.jobLeaseMs],
  ] as const) {
    if (value !== undefined && (!Number.isSafeInteger(value) || value < 1)) throw new Error(`${name} must be a positive whole number`);
  }
}

/**
 * Resolves with a server that is fully wired but not yet listening. A caller that gets this object
 * owns it and must call `close` to free the database, the storage and the rest.
 */
export async function createServer(options: ServerOptions): Promise<ZunServer> {
  checkOptions(options);
  const dataDir = resolve(options.dataDir);
  // Has to exist before the development key and, by default, the SQLite file and the picture
  // folder are placed in it.
  await mkdir(dataDir, { recursive: true });
  const host = options.host ?? DEFAULTS.host;
  // `??` rather than `||`, so that a configured port of 0 survives and asks the system for a free
  // port.
  const port = options.port ?? DEFAULTS.port;
  const syncBodyLimit = options.syncBodyLimit ?? DEFAULTS.syncBodyLimit;
  const pictureBase64Limit = options.pictureBase64Limit ?? DEFAULTS.pictureBase64Limit;
  const production = options.production === true;
  const memberLimits = {
    textChars: options.textMemberLimit ?? DEFAULTS.textMemberLimit,
    documentChars: options.documentMemberLimit ?? DEFAULTS.documentMemberLimit,
  };
  const timeLimits = {
    headersTimeoutMs: options.headersTimeoutMs ?? DEFAULTS.headersTimeoutMs,
    requestTimeoutMs: options.requestTimeoutMs ?? DEFAULTS.requestTimeoutMs,
    idleTimeoutMs: options.idleTimeoutMs ?? DEFAULTS.idleTimeoutMs,
  };
  const pictureConcurrency = options.pictureConcurrency ?? DEFAULTS.pictureConcurrency;
  const stopTimeoutMs = options.stopTimeoutMs ?? DEFAULTS.stopTimeoutMs;

  // No key is loaded or created unless development sign-in was asked for; a null key later keeps
  // `devActive` false whatever the address.
  const devKey: DevKey | null = options.devSignIn === true ? await loadOrCreateDevKey(dataDir) : null;
  const devTokenVerifier: TokenVerifier | null = devKey === null ? null : cachingVerifier(devVerifier(devKey));
  // Stays false until `listen` has seen the bound addresses, and goes back to false when stopping
  // begins.
  let devActive = false;
  const emulated = options.firebase?.emulatorHost !== undefined;
  // An early check on the configured name, made before the database opens. `listen` repeats it on
  // the addresses actually bound, because a name such as localhost says nothing certain about what
  // it resolves to.
  if (emulated && host !== 'localhost' && !isLoopbackAddress(host)) {
    throw new Error('The identity emulator is allowed only while the server listens on loopback only');
  }
  const firebase =
    options.firebase === undefined
      ? null
      : cachingVerifier(
          emulated ? emulatorVerifier(options.firebase.projectId) : firebaseVerifier(options.firebase.projectId, options.firebase.jwksUrl ?? FIREBASE_JWKS_URL),
        );
  // `dev` is a function so that each verification reads the current flag: development tokens find
  // no verifier before `listen` finishes or after stopping starts.
  const verifiers = { dev: () => (devActive ? devTokenVerifier : null), firebase };

  const logLevel = options.logLevel ?? 'info';
  const app = Fastify({
    bodyLimit: syncBodyLimit,
    ...timeLimitOptions(timeLimits),
    clientErrorHandler: answerMalformedRequest,
    // An address that does not decode is refused like any other bad request, headers and all.
    frameworkErrors: (error, request, reply) => {
      setApiAnswerHeaders(reply);
      handleError(error, request, reply);
    },
    logger:
      logLevel === 'silent'
        ? false
        : {
            level: logLevel,
            ...(options.logStream === undefined ? {} : { stream: options.logStream }),
            // Headers are logged for diagnosis; the identity token never is.
            redact: { paths: ['req.headers["x-id-token"]', 'req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
            serializers: {
              // The redaction paths above name fields of exactly this shape. Moving or renaming
              // `headers` here without changing them would let the token and cookies into the log.
              req: (req: FastifyRequest) => ({ method: req.method, url: req.url, remoteAddress: req.ip, headers: { ...req.headers } }),
            },
          },
  });
  app.setErrorHandler(handleError);
  // Both policies are built once and chosen per request. A missing or empty `authDomain` falls
  // back to the project's default host, so project `demo-a` gives `demo-a.firebaseapp.com`.
  const pagePolicies = {
    development: contentSecurityPolicy({ identityAuthDomain: null }),
    identity: contentSecurityPolicy({
      identityAuthDomain: options.firebase === undefined ? null : options.firebase.web?.authDomain || `${options.firebase.projectId}.firebaseapp.com`,
      ...(options.firebase?.emulatorHost === undefined ? {} : { identityEmulatorHost: options.firebase.emulatorHost }),
    }),
  };
  guardRequests(app, {
    host,
    devSignInActive: () => devActive,
    timeLimits,
    connectionsPerClient: options.connectionsPerClient ?? DEFAULTS.connectionsPerClient,
    // The same choice config.json makes: development sign-in when on, else the identity service.
    pagePolicy: () => (devActive || options.firebase === undefined ? pagePolicies.development : pagePolicies.identity),
  });

  // Without a database setting, an SQLite file in the data folder is used.
  const databaseSetting = options.database ?? { kind: 'sqlite', file: join(dataDir, DEFAULTS.databaseFile) };
  const db = await openDatabase(databaseSetting, {
    onConnectionError: (error) => app.log.warn({ err: error }, 'database connection lost; the next request opens a new one'),
    onCheckpointError: (error) => app.log.warn({ err: error }, 'the log checkpoint thread failed; commits copy the log themselves past a higher threshold'),
  });
  // Awaited before any route exists, so no request can meet share addresses in the earlier form.
  const refolded = await refoldShareAddresses(db);
  if (refolded > 0) app.log.warn({ shares: refolded }, 'share addresses brought in line with the address folding');
  // Unless set otherwise, pictures follow the database: inside it for PostgreSQL, as files under
  // the data folder for the rest.
  const storageSetting: PictureStorageSetting = options.pictureStorage ?? { kind: databaseSetting.kind === 'postgres' ? 'database' : 'files' };
  let storage: PictureStorage;
  try {
    storage = await openPictureStorage(storageSetting, { db, filesDir: join(dataDir, DEFAULTS.imagesFolder) });
  } catch (error) {
    // The caller has no server object to close yet, so whatever is already open must be released
    // here before the error goes on.
    await db.destroy();
    throw error;
  }
  const decoder = new PictureDecoder(pictureConcurrency);
  const jobs = new JobQueue(db, { dialect: databaseSetting.kind, ...(options.jobLeaseMs === undefined ? {} : { leaseMs: options.jobLeaseMs }) });
  // Every runner started through `runJobs` is kept here, so that stopping can reach them all.
  const runners: JobRunner[] = [];
  let draining = false;
  // An injected recogniser wins over the configured one; with neither, the engine is `off`.
  const recognizer = options.recognizer ?? createRecognizer(options.recognition ?? { engine: 'off' });
  // Ties the recogniser's end to `app.close()`. Both optional calls matter: there may be no
  // recogniser, and one may have no `close`.
  app.addHook('onClose', async () => recognizer?.close?.());
  let sheets: ReturnType<typeof createSheetsService>;
  try {
    sheets = createSheetsService({ db, dialect: databaseSetting.kind, setting: options.sheets ?? { kind: 'embedded' }, ...(options.sheetsGatewayWrap === undefined ? {} : { wrap: options.sheetsGatewayWrap }) });
  } catch (error) {
    // Storage goes before the database, because with the `database` kind it works on that same
    // connection pool.
    await storage.close();
    await db.destroy();
    throw error;
  }

  // Fastify confines hooks to the scope they are added in. Routes registered on `api`, or in a
  // scope nested in it, get the token check; those put on `app` do not.
  await app.register(async (api) => {
    // Runs before the body is even read: no API route sees a request without a valid token.
    api.addHook('onRequest', async (request) => {
      const header = request.headers[ApiHeaders.idToken];
      // A repeated header could arrive as an array, which is treated as no token. If verification
      // throws, nothing is stored and the handler does not run.
      identities.set(request, await verifyIdToken(typeof header === 'string' ? header : undefined, verifiers));
    });
    // The exchange's bodies are the largest JSON the server reads: they have a parser of their own.
    void api.register(async (exchange) => {
      // The nested scope limits this parser to the exchange route, while the token hook is still
      // inherited from `api`.
      parseJsonBodies(exchange);
      exchange.post(ApiPaths.sync, async (request, reply) => {
        const user = identityOf(request);
        const input = readSyncRequest(request.body, memberLimits);
        const deviceHeader = request.headers[ApiHeaders.deviceId.toLowerCase()];
        // Node gives header names in lower case, hence the lowered lookup. An empty id or one of
        // more than 128 characters is not refused; the exchange simply goes on with null.
        const deviceId = typeof deviceHeader === 'string' && deviceHeader.length > 0 && deviceHeader.length <= 128 ? deviceHeader : null;
        // Spreadsheet service calls stay out of the exchange's transaction.
        await discoverSharedSpreads(db, sheets.gateway, user);
        // Refreshes one spreadsheet on explicit request, and is awaited so that it ends before the
        // exchange itself starts.
        if (input.dataMode === 'updateSheetsForZunSpread' && input.paramStr1 !== null) await refreshSheets(db, sheets.gateway, user.uid, input.paramStr1);
        const { answer, queuedJobs } = await runSync(db, user, input, deviceId, jobs);
        // Waiting spreadsheet work is found by the runners' own polls; an exchange that queued some wakes them for it.
        if (queuedJobs > 0) sheets.wake();
        // A browser tab opening a spreadsheet page carries no token: this cookie lets it in. In
        // production the server sits behind an HTTPS proxy, so the cookie is for HTTPS only.
        if (sheets.embedded !== null) void reply.header('set-cookie', await sheets.sessions.cookieFor(user.uid, production || request.protocol === 'https'));
        // Refused records do not fail the exchange: they are logged by kind, id and reason, and
        // the answer is still sent.
        if (answer.refused !== undefined) request.log.info({ refused: answer.refused.map((r) => `${r.kind} ${r.id}: ${r.reason}`) }, 'records refused');
        return reply.type('application/json; charset=utf-8').send(answerText(answer));
      });
    });
    // These modules are handed `identityOf` instead of the map, so they can read a request's user
    // but not set one.
    registerSheetsApi(api, { db, embedded: sheets.embedded, sessions: sheets.sessions, identityOf });
    registerImageRoutes(api, { db, storage, decoder, recognizer, pictureBase64Limit, pictureConcurrency, identityOf });
  });

  // Gets a function, so the health routes see `draining` change the moment a stop begins.
  registerHealthRoutes(app, { db, storage, stopping: () => draining });

  registerDevSignIn(app, { key: devKey, active: () => devActive });
  // Registered on `app` because a browser tab cannot send the token header; it shares the
  // `sessions` object that issued the cookie during the exchange.
  registerSheetPages(app, { db, embedded: sheets.embedded, sessions: sheets.sessions, identityOf });

  app.get('/config.json', async (request, reply) => {
    // `no-cache` makes browsers revalidate before reuse, which matters because the answer depends
    // on the sign-in mode at that moment.
    void reply.header('cache-control', 'no-cache');
    // With the spreadsheets kept here, the application opens them at this server's own address.
    const sheetsWebHost = options.client?.sheetsWebHost ?? (sheets.embedded !== null ? `${request.protocol}://${request.host}` : undefined);
    // A configured `sheetsWebHost` takes precedence over the one derived from the request. When
    // neither exists the member is left out, not set to undefined.
    return clientConfig({ devSignIn: devActive, firebase: options.firebase, client: { ...options.client, ...(sheetsWebHost === undefined ? {} : { sheetsWebHost }) }, sheetsEmbedded: sheets.embedded !== null });
  });

  const staticDir = options.staticDir ?? null;
  // A folder without an index.html counts as no application: no files are served and unknown
  // addresses get the not-found error.
  const hasApp = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  if (hasApp) {
    const root = resolve(staticDir);
    // Built files come with Brotli and gzip copies beside them (see the application's build).
    await app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'], preCompressed: true, cacheControl: false, setHeaders: appFileHeaders(root) });
  }
  app.setNotFoundHandler(async (request, reply) => {
    // Any other page address opens the application, which reads its own route.
    if (hasApp && !isApiPath(request.url) && request.method === 'GET') return reply.type('text/html').sendFile('index.html');
    // Thrown so that it passes through the common error handler like other failures. Unknown API
    // addresses end here even when the application is served, as does any method other than GET.
    throw notFound('Not found');
  });

  function runJobs(runnerOptions: Omit<JobRunnerOptions, 'queue'>): JobRunner {
    // `stop` goes through the runners once. One added afterwards would never be told to stop and
    // could use the database after it is closed.
    if (draining) throw new Error('the server is stopping');
    const runner = startJobRunner({
      queue: jobs,
      // Comes before the spread, so a caller's own `onError` replaces it. The `queue` member is
      // excluded by the type.
      onError: (error, lease) => app.log.error({ err: error, job: lease?.key }, 'background job failed'),
      ...runnerOptions,
    });
    runners.push(runner);
    return runner;
  }
  // Only an explicit false keeps the spreadsheet runner from starting; leaving the option out
  // starts it.
  if (options.sheetsRunner !== false) {
    sheets.start(runJobs, { ...(options.sheetsPollMs === undefined ? {} : { pollMs: options.sheetsPollMs }), ...(options.sheetsRetryBaseMs === undefined ? {} : { retryBaseMs: options.sheetsRetryBaseMs }) });
  }

  let closing: Promise<void> | null = null;
  // The order is the point here: refuse new work, drain up to the limit, cut what remains, hand
  // back leases, then close what those steps relied on.
  const stop = async () => {
    draining = true;
    devActive = false;
    // `unref` keeps this timer from holding the process open when draining ends early.
    const deadline = new Promise<'late'>((resolve) => setTimeout(resolve, stopTimeoutMs, 'late').unref());
    const serving = app.close();
    // Started without awaiting `serving` first, so requests and jobs drain side by side under one
    // shared limit instead of one limit each.
    const working = Promise.all(runners.map((r) => r.stop()));
    if ((await Promise.race([Promise.all([serving, working]), deadline])) === 'late') {
      app.log.warn('requests or jobs still running at the stop time limit; cutting them');
      // Dropping the sockets is what lets the pending `app.close()` finish; otherwise the await
      // below could last as long as the slowest client.
      app.server.closeAllConnections();
    }
    await serving;
    // A job still running past the limit keeps its lease until it lapses; the others go back now.
    await Promise.race([working, new Promise((resolve) => setTimeout(resolve, 100))]);
    try {
      // Needs the database, so it comes before the pool is destroyed. The `finally` still closes
      // everything if handing back the leases fails.
      await jobs.releaseAll();
    } finally {
      await decoder.close();
      await storage.close();
      await db.destroy();
    }
  };
  const close = (): Promise<void> => {
    // The first call starts the stop and later ones get the same promise, so a close from a signal
    // and one from `listen` cannot run the sequence twice.
    closing ??= stop();
    return closing;
  };
  return {
    app,
    db,
    storage,
    jobs,
    runJobs,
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
      // Decided from the bound addresses, not from the configured host. The server may already
      // take connections by now, but development tokens are refused until this line has run.
      devActive = devKey !== null && !production && loopbackOnly;
      if (devKey !== null && !devActive) app.log.warn('development sign-in stays off: the server does not listen on loopback only');
      const first = addresses[0]!;
      const shownHost = first.family === 'IPv6' ? `[${first.address}]` : first.address;
      return { url: `http://${shownHost}:${first.port}`, host: first.address, port: first.port };
    },
    close,
  };
}
