import { test as base, expect } from '@playwright/test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from './serverProcess.ts';
import { emulatorProjectId, startIdentityEmulator, type RunningEmulator } from './identityEmulator.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');

export interface Emulated {
  readonly emulator: RunningEmulator;
  readonly server: RunningServer;
}

/**
 * Journeys against the identity service's own emulator and a reference server in emulator
 * mode, serving the build of this run; both started once per worker and stopped after it.
 */
export const test = base.extend<{ emulatorHost: string }, { emulated: Emulated }>({
  emulated: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's needs from this pattern
    async ({}, use) => {
      const dist = process.env.ZUN_E2E_DIST_DIR;
      if (!dist) throw new Error('ZUN_E2E_DIST_DIR is not set: run through playwright.config.ts');
      const emulator = await startIdentityEmulator();
      let server: RunningServer | null = null;
      try {
        server = await startServer(repoRoot, dist, {
          ZUN_DEV_SIGNIN: '0',
          ZUN_FIREBASE_PROJECT_ID: emulatorProjectId,
          ZUN_FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        });
        await use({ emulator, server });
      } finally {
        await server?.stop();
        await emulator.stop();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ emulated }, use) => {
    await use(emulated.server.url);
  },
  emulatorHost: async ({ emulated }, use) => {
    await use(emulated.emulator.host);
  },
});

export { expect };
