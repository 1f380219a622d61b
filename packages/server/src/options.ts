import type { DatabaseSetting } from './db/connect.ts';
import type { Recognizer } from './images/recognizer.ts';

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
  /** Most characters of each Base64 picture of an AI request. Default 16 MiB of text. */
  readonly pictureBase64Limit?: number;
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
  readonly recognizer?: Recognizer | null;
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
  pictureBase64Limit: 16 * 1024 * 1024,
  databaseFile: 'zun-server.sqlite',
  imagesFolder: 'images',
  productWebSite: 'https://zun.tools',
  sheetsWebHost: 'https://docs.google.com',
  serviceAccountEmail: '',
  nativeChannelName: 'zun.tools/native',
} as const;
