/**
 * Deployment settings, read at start-up from the `config.json` served beside the application so
 * that one build runs against any server.
 */
import { errorText } from '../common/errorText.ts';

export interface FirebaseOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  storageBucket: string;
}

export type IdentitySettings =
  | { kind: 'development' }
  | {
      kind: 'firebase';
      options: FirebaseOptions;
      /**
       * host:port of the identity service's local emulator, loopback only (tests and local
       * runs); absent in a real deployment.
       */
      emulatorHost?: string;
      /** The OAuth web client through which the Google sign-in asks for the ID token. */
      googleClientId?: string;
    };

export interface DeploymentSettings {
  /** host[:port] of the API, without scheme; empty means the origin the application came from. */
  apiHost: string;
  identity: IdentitySettings;
  productWebSite: string;
  /** Bare origin of Google Sheets, e.g. "https://docs.google.com". */
  sheetsWebHost: string;
  /** Shown (and copied) in the how-to of connecting a spreadsheet; may be empty. */
  serviceAccountEmail: string;
  nativeChannelName: string;
  /**
   * True when the server keeps the spreadsheets itself: it then makes new ones on request, and
   * the how-to panel offers that beside sharing a Google spreadsheet.
   */
  sheetsEmbedded: boolean;
}

/** The embedded default: API on the page's own origin, development sign-in. */
export const defaultSettings: Readonly<DeploymentSettings> = Object.freeze({
  apiHost: '',
  identity: Object.freeze({ kind: 'development' }),
  productWebSite: 'https://zun.tools',
  sheetsWebHost: 'https://docs.google.com',
  serviceAccountEmail: '',
  nativeChannelName: 'zun.tools/native',
  sheetsEmbedded: false,
});

export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid deployment settings:\n- ${problems.join('\n- ')}`);
    this.name = 'SettingsError';
  }
}

type Json = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(map: Json, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Parses host[:port]; null when the text carries anything else (scheme, path, user, query). */
function parseHost(apiHost: string, scheme: 'https' | 'http' = 'https'): URL | null {
  if (!/^[^\s/?#@\\]+$/.test(apiHost)) return null;
  try {
    const url = new URL(`${scheme}://${apiHost}`);
    return url.pathname === '/' && url.search === '' && url.hash === '' ? url : null;
  } catch {
    return null;
  }
}

function isHttpUrl(text: string, bareOrigin: boolean): boolean {
  try {
    const url = new URL(text);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    if (url.username !== '' || url.password !== '') return false;
    return !bareOrigin || (url.pathname === '/' && url.search === '' && url.hash === '');
  } catch {
    return false;
  }
}

function parseIdentity(value: unknown, problems: string[]): IdentitySettings {
  if (!isObject(value)) {
    problems.push('identity must be an object with "kind" "development" or "firebase"');
    return defaultSettings.identity;
  }
  const kind = own(value, 'kind');
  if (kind === 'development') return { kind: 'development' };
  if (kind !== 'firebase') {
    problems.push('identity.kind must be "development" or "firebase"');
    return defaultSettings.identity;
  }
  const options = own(value, 'options');
  if (!isObject(options)) {
    problems.push('identity.options must be an object for the firebase identity');
    return defaultSettings.identity;
  }
  const read = (key: string, required: boolean): string => {
    const item = own(options, key);
    // Values are never echoed: they are project keys.
    if (item === undefined && !required) return '';
    if (typeof item !== 'string' || (required && item === '')) {
      problems.push(`identity.options.${key} must be ${required ? 'a non-empty' : 'a'} string`);
      return '';
    }
    return item;
  };
  const emulatorHost = own(value, 'emulatorHost');
  let emulator: { emulatorHost?: string } = {};
  if (emulatorHost !== undefined) {
    const probe = typeof emulatorHost === 'string' ? parseHost(emulatorHost, 'http') : null;
    if (probe === null || !isLoopback(probe.hostname) || probe.port === '') {
      problems.push('identity.emulatorHost must be a loopback host:port such as 127.0.0.1:9099');
    } else {
      emulator = { emulatorHost: probe.host };
    }
  }
  const clientId = own(value, 'googleClientId');
  let google: { googleClientId?: string } = {};
  if (clientId !== undefined) {
    if (typeof clientId !== 'string' || clientId.trim() === '') problems.push('identity.googleClientId must be a non-empty string');
    else google = { googleClientId: clientId };
  }
  return {
    kind: 'firebase',
    ...emulator,
    ...google,
    options: {
      apiKey: read('apiKey', true),
      authDomain: read('authDomain', true),
      projectId: read('projectId', true),
      appId: read('appId', true),
      messagingSenderId: read('messagingSenderId', false),
      storageBucket: read('storageBucket', false),
    },
  };
}

/**
 * Reads the settings object of `config.json`. Missing keys take the embedded default; keys of
 * the wrong kind or form are all reported together in one `SettingsError`. Unknown keys are
 * ignored so an older build accepts a newer file.
 */
export function parseSettings(json: unknown): DeploymentSettings {
  if (!isObject(json)) throw new SettingsError(['the settings must be a JSON object']);
  const problems: string[] = [];

  const text = (
    key: Exclude<keyof DeploymentSettings, 'identity' | 'sheetsEmbedded'>,
    check: (value: string) => string | null,
  ): string => {
    const value = own(json, key);
    const fallback = defaultSettings[key];
    if (value === undefined) return fallback;
    if (typeof value !== 'string') {
      problems.push(`${key} must be a string`);
      return fallback;
    }
    const problem = check(value);
    if (problem) {
      problems.push(`${key} ${problem}`);
      return fallback;
    }
    return value;
  };

  const apiHost = text('apiHost', (v) =>
    v === '' || parseHost(v) ? null : `must be host[:port] without scheme or path, got "${v}"`,
  );
  const productWebSite = text('productWebSite', (v) =>
    isHttpUrl(v, false) ? null : 'must be an http(s) address',
  );
  const sheetsWebHost = text('sheetsWebHost', (v) =>
    isHttpUrl(v, true) ? null : 'must be a bare http(s) origin such as https://docs.google.com',
  );
  const serviceAccountEmail = text('serviceAccountEmail', (v) =>
    v === '' || /^[^\s@]+@[^\s@]+$/.test(v) ? null : 'must be an e-mail address or empty',
  );
  const nativeChannelName = text('nativeChannelName', (v) =>
    v.trim() === '' ? 'must not be empty' : null,
  );
  const rawEmbedded = own(json, 'sheetsEmbedded');
  let sheetsEmbedded = defaultSettings.sheetsEmbedded;
  if (typeof rawEmbedded === 'boolean') sheetsEmbedded = rawEmbedded;
  else if (rawEmbedded !== undefined) problems.push('sheetsEmbedded must be true or false');
  const rawIdentity = own(json, 'identity');
  const identity =
    rawIdentity === undefined ? defaultSettings.identity : parseIdentity(rawIdentity, problems);

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    apiHost,
    identity,
    productWebSite,
    sheetsWebHost,
    serviceAccountEmail,
    nativeChannelName,
    sheetsEmbedded,
  };
}

/** 127.0.0.0/8, localhost and [::1], as the address parser spells them after normalising. */
function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * The base address of the API without a trailing slash: https, or http for a loopback host only
 * (the embedded default). An empty host means the origin the page was served from.
 */
export function apiBaseUrl(
  settings: Pick<DeploymentSettings, 'apiHost'>,
  pageOrigin: string,
): string {
  if (settings.apiHost === '') return new URL(pageOrigin).origin;
  const probe = parseHost(settings.apiHost);
  if (!probe)
    throw new SettingsError([
      `apiHost must be host[:port] without scheme or path, got "${settings.apiHost}"`,
    ]);
  const scheme = isLoopback(probe.hostname) ? 'http' : 'https';
  return parseHost(settings.apiHost, scheme)!.origin;
}

/** What `loadSettings` needs of `fetch`. */
export type SettingsFetch = (
  url: string,
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

/** Fetches and reads the settings file; every failure names the file and its cause. */
export async function loadSettings(
  fetchFn: SettingsFetch,
  url = 'config.json',
): Promise<DeploymentSettings> {
  let body: string;
  try {
    const response = await fetchFn(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    body = await response.text();
  } catch (error) {
    throw new Error(
      `Could not load settings from ${url}: ${errorText(error)}`,
      {
        cause: error,
      },
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new SettingsError([`${url} is not valid JSON`]);
  }
  return parseSettings(json);
}
