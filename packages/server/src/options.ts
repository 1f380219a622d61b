import type { DatabaseSetting } from './db/connect.ts';
import type { Recognizer } from './images/recognizer.ts';
import type { PictureStorageSetting } from './images/storage/openStorage.ts';
import type { RecognitionSetting } from './recognition/recognizers.ts';
import type { SpreadsheetGateway } from './sheets/gateway.ts';
import type { SheetsSetting } from './sheets/sheetsService.ts';

/** The web options the client's identity library starts with (all public values). */
export interface FirebaseWebOptions {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly storageBucket: string;
}

export interface ServerOptions {
  /** Folder of the SQLite file, the pictures and the development signing key. */
  readonly dataDir: string;
  /** Default 0: any free port. */
  readonly port?: number;
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** Development sign-in; honoured only while every listening address is loopback. Default false. */
  readonly devSignIn?: boolean;
  /** Production mode: Firebase tokens only; development sign-in may not be switched on. */
  readonly production?: boolean;
  /** Most bytes of a sync request body. Default 8 MiB. */
  readonly syncBodyLimit?: number;
  /** Most characters of each Base64 picture of an AI request. Default 8 Mi characters (6 MiB of picture). */
  readonly pictureBase64Limit?: number;
  /** Most characters of one text member of a synced record (a title, a description). Default 64 Ki. */
  readonly textMemberLimit?: number;
  /** Most characters of one structured member of a synced record (an entry's data) as JSON. Default 1 Mi. */
  readonly documentMemberLimit?: number;
  /** Most milliseconds from a connection's start (or its previous answer) to a request's last header. Default 15 s. */
  readonly headersTimeoutMs?: number;
  /** Most milliseconds to receive a whole request, body included. Default 120 s. */
  readonly requestTimeoutMs?: number;
  /** Most milliseconds of silence on a connection while a request is read or an answer written, and between requests. Default 30 s. */
  readonly idleTimeoutMs?: number;
  /** Most connections open at once from one client address (an IPv6 /64); 0: no cap. Default 100. */
  readonly connectionsPerClient?: number;
  /** Most picture requests read, decoded and stored at once. Default 2. */
  readonly pictureConcurrency?: number;
  /** Where picture bytes live. Default: the database on PostgreSQL, files in `dataDir`/images on SQLite. */
  readonly pictureStorage?: PictureStorageSetting;
  /** How long a stop waits for requests in flight and running jobs before it cuts them. Default 10 s. */
  readonly stopTimeoutMs?: number;
  /** How long a taken background job stays with its taker. Default 60 s. */
  readonly jobLeaseMs?: number;
  readonly firebase?: {
    readonly projectId: string;
    /** Where the token signing keys are published. Default Google's address for ID tokens. */
    readonly jwksUrl?: string;
    readonly web?: Omit<FirebaseWebOptions, 'projectId'>;
    /**
     * host:port of the identity service's local emulator (loopback only). Its tokens are
     * unsigned and accepted only then; not allowed in production mode, with development sign-in
     * or while listening beyond loopback, and the project id must start with "demo-".
     */
    readonly emulatorHost?: string;
    /** The OAuth web client of the Google sign-in, handed to the client in config.json. */
    readonly googleClientId?: string;
  };
  /** Folder of the built application, served at "/". None: the API only. */
  readonly staticDir?: string | null;
  /** Other values of the client's config.json. */
  readonly client?: {
    readonly productWebSite?: string;
    readonly sheetsWebHost?: string;
    readonly serviceAccountEmail?: string;
    readonly nativeChannelName?: string;
  };
  /** An engine of the caller's (tests); it wins over `recognition`. */
  readonly recognizer?: Recognizer | null;
  /** The engine the server makes and closes itself. Default off. */
  readonly recognition?: RecognitionSetting;
  /** Where spreadsheets live. Default: the server's own database (pages served at /spreadsheets/d/...). */
  readonly sheets?: SheetsSetting;
  /** Tests: a gateway around the real one. */
  readonly sheetsGatewayWrap?: (gateway: SpreadsheetGateway) => SpreadsheetGateway;
  /** Wait between looks for spreadsheet work when nothing waits (exchanges wake it). Default 1 s. */
  readonly sheetsPollMs?: number;
  /** The first wait before a failed spreadsheet call is tried again; it doubles per try, up to an hour. Default 10 s. */
  readonly sheetsRetryBaseMs?: number;
  /** False: this process appends no rows (another instance does). Default true. */
  readonly sheetsRunner?: boolean;
  /** Default: SQLite in `dataDir`/zun-server.sqlite. */
  readonly database?: DatabaseSetting;
  /** pino level; 'silent' switches logging off. Default 'info'. */
  readonly logLevel?: string;
  /** Where log lines go (default stdout). */
  readonly logStream?: NodeJS.WritableStream;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 0,
  syncBodyLimit: 8 * 1024 * 1024,
  textMemberLimit: 64 * 1024,
  documentMemberLimit: 1024 * 1024,
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  connectionsPerClient: 100,
  // The client sends JPEGs of at most 2048 by 2048 pixels at quality 90, 1 to 3 MB as a rule
  // and under 5 MB for the busiest photos; 6 MiB of picture (8 Mi Base64 characters) leaves room.
  pictureBase64Limit: 8 * 1024 * 1024,
  pictureConcurrency: 2,
  stopTimeoutMs: 10_000,
  databaseFile: 'zun-server.sqlite',
  imagesFolder: 'images',
  productWebSite: 'https://zun.tools',
  sheetsWebHost: 'https://docs.google.com',
  serviceAccountEmail: '',
  nativeChannelName: 'zun.tools/native',
} as const;
