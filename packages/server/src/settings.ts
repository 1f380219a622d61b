import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { PictureStorageSetting } from './images/storage/openStorage.ts';
import type { ServerOptions } from './options.ts';
import { RECOGNITION_DEFAULTS, type RecognitionSetting } from './recognition/recognizers.ts';
import { SecretText } from './recognition/secretText.ts';
import type { SheetsSetting } from './sheets/sheetsService.ts';

type Env = Readonly<Record<string, string | undefined>>;

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (value === undefined || value === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} must be 1 or 0, got "${env[name]}"`);
}

function whole(env: Env, name: string, min: number, max: number): number | undefined {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return n;
}

const text = (env: Env, name: string): string | undefined => {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
};

/** The members that were set, so that unset ones fall back to the server's defaults. */
function withoutUnset<T extends Record<string, number | undefined>>(values: T): { [K in keyof T]?: number } {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as { [K in keyof T]?: number };
}

/**
 * Where pictures live: ZUN_PICTURE_STORAGE (files, database or s3; default database on
 * PostgreSQL, files on SQLite) and, for s3, ZUN_S3_BUCKET, ZUN_S3_REGION (us-east-1),
 * ZUN_S3_ENDPOINT, ZUN_S3_ACCESS_KEY_ID with ZUN_S3_SECRET_ACCESS_KEY (else the SDK's own
 * credential chain), ZUN_S3_PREFIX and ZUN_S3_PATH_STYLE (on when an endpoint is set).
 */
function pictureStorageFromEnv(env: Env): PictureStorageSetting | undefined {
  const kind = text(env, 'ZUN_PICTURE_STORAGE')?.toLowerCase();
  if (kind === undefined) return undefined;
  if (kind === 'files' || kind === 'database') return { kind };
  if (kind !== 's3') throw new Error(`ZUN_PICTURE_STORAGE must be files, database or s3, got "${env['ZUN_PICTURE_STORAGE']}"`);
  const bucket = text(env, 'ZUN_S3_BUCKET');
  if (bucket === undefined) throw new Error('ZUN_S3_BUCKET is needed with ZUN_PICTURE_STORAGE=s3');
  const endpoint = text(env, 'ZUN_S3_ENDPOINT');
  if (endpoint !== undefined && !/^https?:\/\//.test(endpoint)) throw new Error('ZUN_S3_ENDPOINT must be an http:// or https:// address');
  const accessKeyId = text(env, 'ZUN_S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'ZUN_S3_SECRET_ACCESS_KEY');
  // The secret itself never appears in a message.
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) throw new Error('ZUN_S3_ACCESS_KEY_ID and ZUN_S3_SECRET_ACCESS_KEY go together');
  const prefix = text(env, 'ZUN_S3_PREFIX');
  const pathStyle = env['ZUN_S3_PATH_STYLE'] === undefined || env['ZUN_S3_PATH_STYLE'].trim() === '' ? undefined : flag(env, 'ZUN_S3_PATH_STYLE', false);
  return {
    kind: 's3',
    s3: {
      bucket,
      region: text(env, 'ZUN_S3_REGION') ?? 'us-east-1',
      ...(endpoint === undefined ? {} : { endpoint }),
      ...(accessKeyId === undefined || secretAccessKey === undefined ? {} : { accessKeyId, secretAccessKey }),
      ...(prefix === undefined ? {} : { prefix }),
      ...(pathStyle === undefined ? {} : { forcePathStyle: pathStyle }),
    },
  };
}

/**
 * Where spreadsheets live: ZUN_SHEETS (embedded, the default: in the database, served by this
 * server; google: the Google services as the service account in ZUN_SHEETS_KEY_FILE, whose
 * contents never appear in a message), ZUN_SHEETS_TIMEOUT_MS, and the services' addresses
 * ZUN_SHEETS_API_URL, ZUN_DRIVE_API_URL, ZUN_GOOGLE_TOKEN_URL (the key file's token_uri by default).
 */
function sheetsFromEnv(env: Env): SheetsSetting | undefined {
  const kind = text(env, 'ZUN_SHEETS')?.toLowerCase();
  if (kind === undefined) return undefined;
  if (kind === 'embedded') return { kind };
  if (kind !== 'google') throw new Error(`ZUN_SHEETS must be embedded or google, got "${env['ZUN_SHEETS']}"`);
  const keyFile = text(env, 'ZUN_SHEETS_KEY_FILE');
  if (keyFile === undefined) throw new Error('ZUN_SHEETS_KEY_FILE is needed with ZUN_SHEETS=google');
  const address = (name: string, fallback: string): string => {
    const value = text(env, name) ?? fallback;
    if (!/^https?:\/\/[^/]+$/.test(value.replace(/\/$/, '')) && name !== 'ZUN_GOOGLE_TOKEN_URL') throw new Error(`${name} must be an http:// or https:// origin`);
    return value.replace(/\/$/, '');
  };
  const timeoutMs = whole(env, 'ZUN_SHEETS_TIMEOUT_MS', 100, 600_000);
  return {
    kind: 'google',
    keyFile,
    endpoints: { sheets: address('ZUN_SHEETS_API_URL', 'https://sheets.googleapis.com'), drive: address('ZUN_DRIVE_API_URL', 'https://www.googleapis.com'), token: text(env, 'ZUN_GOOGLE_TOKEN_URL') ?? '' },
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  };
}

/**
 * The server's settings from environment variables (all optional):
 * ZUN_PORT (8080), ZUN_HOST (127.0.0.1), ZUN_DATA_DIR (./.data), ZUN_STATIC_DIR (packages/app/dist
 * when it exists), ZUN_PRODUCTION (0), ZUN_DEV_SIGNIN (1 unless production), ZUN_SYNC_BODY_LIMIT
 * and ZUN_PICTURE_LIMIT (bytes of a sync body, characters of one Base64 picture),
 * ZUN_DATABASE_URL (a postgres:// address instead of the SQLite file), ZUN_LOG_LEVEL,
 * ZUN_FIREBASE_PROJECT_ID, ZUN_FIREBASE_JWKS_URL, ZUN_FIREBASE_API_KEY, ZUN_FIREBASE_AUTH_DOMAIN,
 * ZUN_FIREBASE_APP_ID, ZUN_FIREBASE_MESSAGING_SENDER_ID, ZUN_FIREBASE_STORAGE_BUCKET,
 * ZUN_GOOGLE_CLIENT_ID (the OAuth web client of the Google sign-in),
 * ZUN_FIREBASE_AUTH_EMULATOR_HOST (host:port of the identity emulator on loopback: its unsigned
 * tokens are accepted, development sign-in is off by default; never in production),
 * ZUN_PRODUCT_WEBSITE, ZUN_SHEETS_WEB_HOST, ZUN_SERVICE_ACCOUNT_EMAIL, ZUN_NATIVE_CHANNEL.
 * ZUN_HEADERS_TIMEOUT_MS, ZUN_REQUEST_TIMEOUT_MS, ZUN_IDLE_TIMEOUT_MS (time limits of a request's
 * headers, of the whole request, of silence on a connection) and ZUN_CONNECTIONS_PER_CLIENT.
 * ZUN_TEXT_MEMBER_LIMIT and ZUN_DOCUMENT_MEMBER_LIMIT (characters of one text member, of one
 * structured member as JSON, of a synced record).
 * ZUN_PICTURE_CONCURRENCY (picture requests handled at once), ZUN_STOP_TIMEOUT_MS (how long a
 * stop waits for requests in flight), ZUN_JOB_LEASE_MS, the picture storage and spreadsheet settings above.
 * ZUN_RECOGNITION (ocr, vision or off; ocr), ZUN_RECOGNITION_TIMEOUT_MS, ZUN_OCR_WORKERS,
 * ZUN_VISION_URL, ZUN_VISION_KEY, ZUN_VISION_MODEL.
 * A value that cannot be read stops the start with a message naming the variable.
 */
export function settingsFromEnv(env: Env, cwd: string): ServerOptions {
  const production = flag(env, 'ZUN_PRODUCTION', false);
  const projectId = text(env, 'ZUN_FIREBASE_PROJECT_ID');
  const emulatorHost = text(env, 'ZUN_FIREBASE_AUTH_EMULATOR_HOST');
  if (emulatorHost !== undefined && projectId === undefined) throw new Error('ZUN_FIREBASE_AUTH_EMULATOR_HOST needs ZUN_FIREBASE_PROJECT_ID');
  // The emulator takes any key; the client only needs the options to be present.
  const webDefault = (value: string) => (emulatorHost === undefined ? '' : value);
  const googleClientId = text(env, 'ZUN_GOOGLE_CLIENT_ID') ?? webDefault('emulator-google-client');
  const defaultStatic = resolve(cwd, 'packages/app/dist');
  const databaseUrl = text(env, 'ZUN_DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('ZUN_DATABASE_URL must be a postgres:// address');
  const syncBodyLimit = whole(env, 'ZUN_SYNC_BODY_LIMIT', 1024, 1024 ** 3);
  const pictureBase64Limit = whole(env, 'ZUN_PICTURE_LIMIT', 1024, 1024 ** 3);
  const connectionLimits = {
    headersTimeoutMs: whole(env, 'ZUN_HEADERS_TIMEOUT_MS', 100, 3_600_000),
    requestTimeoutMs: whole(env, 'ZUN_REQUEST_TIMEOUT_MS', 100, 3_600_000),
    idleTimeoutMs: whole(env, 'ZUN_IDLE_TIMEOUT_MS', 100, 3_600_000),
    connectionsPerClient: whole(env, 'ZUN_CONNECTIONS_PER_CLIENT', 0, 1_000_000),
  };
  const memberLimits = {
    textMemberLimit: whole(env, 'ZUN_TEXT_MEMBER_LIMIT', 1000, 1024 ** 3),
    documentMemberLimit: whole(env, 'ZUN_DOCUMENT_MEMBER_LIMIT', 1000, 1024 ** 3),
  };
  const pictureConcurrency = whole(env, 'ZUN_PICTURE_CONCURRENCY', 1, 64);
  const stopTimeoutMs = whole(env, 'ZUN_STOP_TIMEOUT_MS', 1, 600_000);
  const jobLeaseMs = whole(env, 'ZUN_JOB_LEASE_MS', 100, 86_400_000);
  const pictureStorage = pictureStorageFromEnv(env);
  const sheets = sheetsFromEnv(env);
  return {
    port: whole(env, 'ZUN_PORT', 0, 65535) ?? 8080,
    host: text(env, 'ZUN_HOST') ?? '127.0.0.1',
    dataDir: resolve(cwd, text(env, 'ZUN_DATA_DIR') ?? '.data'),
    production,
    devSignIn: flag(env, 'ZUN_DEV_SIGNIN', !production && emulatorHost === undefined),
    ...(syncBodyLimit === undefined ? {} : { syncBodyLimit }),
    ...(pictureBase64Limit === undefined ? {} : { pictureBase64Limit }),
    ...withoutUnset(connectionLimits),
    ...withoutUnset(memberLimits),
    ...(pictureConcurrency === undefined ? {} : { pictureConcurrency }),
    ...(stopTimeoutMs === undefined ? {} : { stopTimeoutMs }),
    ...(jobLeaseMs === undefined ? {} : { jobLeaseMs }),
    ...(pictureStorage === undefined ? {} : { pictureStorage }),
    ...(sheets === undefined ? {} : { sheets }),
    staticDir: text(env, 'ZUN_STATIC_DIR') !== undefined ? resolve(cwd, text(env, 'ZUN_STATIC_DIR')!) : existsSync(defaultStatic) ? defaultStatic : null,
    ...(databaseUrl === undefined ? {} : { database: { kind: 'postgres', connectionString: databaseUrl } }),
    logLevel: text(env, 'ZUN_LOG_LEVEL') ?? 'info',
    recognition: recognitionSetting(env),
    ...(projectId === undefined
      ? {}
      : {
          firebase: {
            projectId,
            ...(text(env, 'ZUN_FIREBASE_JWKS_URL') === undefined ? {} : { jwksUrl: text(env, 'ZUN_FIREBASE_JWKS_URL')! }),
            ...(emulatorHost === undefined ? {} : { emulatorHost }),
            ...(googleClientId === '' ? {} : { googleClientId }),
            web: {
              apiKey: text(env, 'ZUN_FIREBASE_API_KEY') ?? webDefault('emulator-api-key'),
              authDomain: text(env, 'ZUN_FIREBASE_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
              appId: text(env, 'ZUN_FIREBASE_APP_ID') ?? webDefault('emulator-app'),
              messagingSenderId: text(env, 'ZUN_FIREBASE_MESSAGING_SENDER_ID') ?? '',
              storageBucket: text(env, 'ZUN_FIREBASE_STORAGE_BUCKET') ?? '',
            },
          },
        }),
    client: {
      ...(text(env, 'ZUN_PRODUCT_WEBSITE') === undefined ? {} : { productWebSite: text(env, 'ZUN_PRODUCT_WEBSITE')! }),
      ...(text(env, 'ZUN_SHEETS_WEB_HOST') === undefined ? {} : { sheetsWebHost: text(env, 'ZUN_SHEETS_WEB_HOST')! }),
      ...(text(env, 'ZUN_SERVICE_ACCOUNT_EMAIL') === undefined ? {} : { serviceAccountEmail: text(env, 'ZUN_SERVICE_ACCOUNT_EMAIL')! }),
      ...(text(env, 'ZUN_NATIVE_CHANNEL') === undefined ? {} : { nativeChannelName: text(env, 'ZUN_NATIVE_CHANNEL')! }),
    },
  };
}

/** Picture recognition: embedded OCR unless switched to a vision endpoint or off. */
function recognitionSetting(env: Env): RecognitionSetting {
  const engine = text(env, 'ZUN_RECOGNITION')?.toLowerCase() ?? 'ocr';
  const timeoutMs = whole(env, 'ZUN_RECOGNITION_TIMEOUT_MS', 1000, 600_000) ?? RECOGNITION_DEFAULTS.timeoutMs;
  switch (engine) {
    case 'off':
      return { engine: 'off' };
    case 'ocr':
      return { engine: 'ocr', workers: whole(env, 'ZUN_OCR_WORKERS', 1, 16) ?? RECOGNITION_DEFAULTS.workers, timeoutMs };
    case 'vision': {
      const baseUrl = text(env, 'ZUN_VISION_URL');
      const model = text(env, 'ZUN_VISION_MODEL');
      if (baseUrl === undefined || !/^https?:\/\/[^/\s]/.test(baseUrl)) throw new Error('ZUN_VISION_URL must be an http:// or https:// address when ZUN_RECOGNITION is vision');
      if (model === undefined) throw new Error('ZUN_VISION_MODEL must name the model when ZUN_RECOGNITION is vision');
      const key = text(env, 'ZUN_VISION_KEY');
      return { engine: 'vision', baseUrl, model, apiKey: key === undefined ? null : new SecretText(key), timeoutMs };
    }
    default:
      throw new Error(`ZUN_RECOGNITION must be ocr, vision or off, got "${env['ZUN_RECOGNITION']}"`);
  }
}
