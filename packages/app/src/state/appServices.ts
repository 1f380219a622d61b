import { ApiServiceEngine, type ApiServiceEngineOptions } from '../api/apiServiceEngine.ts';
import { checkedApiBaseUrl } from '../api/baseUrl.ts';
import { systemClock, type Clock } from '../common/clock.ts';
import type { DeviceInfoSource } from '../api/deviceInfo.ts';
import { SharedDatabase } from '../db/sharedDatabase.ts';
import type { SqlDriverOpener } from '../db/sqlDriver.ts';
import type { IdentityService } from './identity.ts';
import { MyAppState } from './myAppState.ts';
import { apiBaseUrl, type DeploymentSettings } from './settings.ts';

export interface AppServicesOptions {
  readonly openDriver: SqlDriverOpener;
  readonly identity: IdentityService;
  readonly settings: Pick<DeploymentSettings, 'apiHost'>;
  readonly fetch: typeof fetch;
  readonly deviceInfo: DeviceInfoSource;
  /** The origin the application was served from; used when the settings name no API host. */
  readonly origin?: string;
  readonly clock?: Clock;
  /** Writes the recognition request's body off the page's thread (see ApiServiceEngineOptions). */
  readonly aiRequestBody?: ApiServiceEngineOptions['aiRequestBody'];
  /** How long one API request may take (the API client's default when absent). */
  readonly requestTimeoutMs?: number;
  /** True while the page is going away (see ApiServiceEngineOptions). */
  readonly leaving?: () => boolean;
}

export interface AppServices {
  readonly db: SharedDatabase;
  readonly api: ApiServiceEngine;
  readonly appState: MyAppState;
}

/**
 * The three objects that live for the whole run: the store (opened at its first statement),
 * the API client and the application state with its sync engine. One clock serves all three,
 * so stamps, throttles and the image back-off agree.
 */
export function createAppServices(options: AppServicesOptions): AppServices {
  const clock = options.clock ?? systemClock;
  const db = new SharedDatabase(options.openDriver, { clock });
  if (options.settings.apiHost === '' && options.origin === undefined) {
    throw new Error('The settings name no API host: the origin the application was served from is needed');
  }
  const baseUrl = checkedApiBaseUrl(apiBaseUrl(options.settings, options.origin ?? ''));
  const api = new ApiServiceEngine({ baseUrl, fetch: options.fetch, deviceInfo: options.deviceInfo, store: db, clock, aiRequestBody: options.aiRequestBody, requestTimeoutMs: options.requestTimeoutMs, leaving: options.leaving });
  const appState = new MyAppState({ identity: options.identity, store: db, syncStore: db, api, clock });
  return { db, api, appState };
}
