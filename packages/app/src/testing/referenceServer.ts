/**
 * The reference server for client tests: started on a free loopback port with a temporary data
 * folder and development sign-in, and devices (the client's services on their own in-memory
 * store) signed in to it by e-mail.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '@zun/server';
import { openNodeDriver } from '../platform/node/nodeSqlDriver.ts';
import { createAppServices, type AppServices } from '../state/appServices.ts';
import { DevelopmentIdentity } from '../state/developmentIdentity.ts';
import type { KeyValueStorage } from '../state/identity.ts';
import type { SyncCallArgs } from '../sync/syncCall.ts';
import { ManualClock, memoryDriver, testDeviceInfo } from './services.ts';

export interface TestDevice extends AppServices {
  /** One forced exchange, after the spacing since the last one has passed. */
  sync(args?: SyncCallArgs): ReturnType<AppServices['appState']['serverSyncIfNeeded']>;
}

export interface RunningReferenceServer {
  readonly baseUrl: string;
  /** A new device signed in as `email`. */
  device(email: string): Promise<TestDevice>;
  /** Ends every device's services, stops the server and removes its data. */
  close(): Promise<void>;
}

function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v), removeItem: (k) => void items.delete(k) };
}

export async function startReferenceServer(): Promise<RunningReferenceServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zun-client-it-'));
  const server = await createServer({ dataDir, devSignIn: true, logLevel: 'silent' });
  const baseUrl = (await server.listen()).url;
  const devices: AppServices[] = [];
  return {
    baseUrl,
    async device(email) {
      const { opener } = await memoryDriver(openNodeDriver);
      const clock = new ManualClock(Date.now());
      const identity = new DevelopmentIdentity({ baseUrl, fetch: globalThis.fetch, storage: memoryStorage(), promptEmail: async () => email });
      const services = createAppServices({
        openDriver: opener,
        identity,
        settings: { apiHost: new URL(baseUrl).host },
        fetch: globalThis.fetch,
        deviceInfo: testDeviceInfo,
        clock,
      });
      await services.appState.googleIn();
      devices.push(services);
      return {
        ...services,
        sync: async (args = {}) => {
          await clock.advance(3000);
          return services.appState.serverSyncIfNeeded({ forseNetworkRequest: true, ...args });
        },
      };
    },
    async close() {
      for (const d of devices) d.appState.dispose();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
