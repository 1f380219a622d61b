/**
 * Node-side tooling for tests and benchmarks that need a real page: serves a folder of the client
 * with Vite on a random loopback port and drives Debian's Chromium through Playwright in a
 * persistent profile (the origin-private file system survives reloads and restarts there, and
 * writes to it are far faster than in a throwaway context).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../../../../../scripts/chromium.mjs';

export interface ServedFolder {
  /** e.g. "http://127.0.0.1:41234" */
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves `root` (pages, their TypeScript, the SQLite wasm from node_modules) for as long as needed. */
export async function serveFolder(root: string): Promise<ServedFolder> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'zun-vite-cache-'));
  let server: ViteDevServer | undefined;
  try {
    server = await createServer({
      configFile: false,
      root,
      cacheDir,
      logLevel: 'error',
      clearScreen: false,
      // The package finds its wasm through import.meta.url; pre-bundling would break that path.
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true, include: [] },
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    });
    await server.listen();
    const address = server.httpServer?.address() as AddressInfo | null;
    if (!address) throw new Error('The page server did not start listening');
    const running = server;
    return {
      origin: `http://127.0.0.1:${address.port}`,
      async close() {
        await running.close();
        rmSync(cacheDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await server?.close();
    rmSync(cacheDir, { recursive: true, force: true });
    throw error;
  }
}

/** A Chromium profile in a temporary folder, removed by `remove`. */
export interface ChromiumProfile {
  readonly userDataDir: string;
  /** Starts Chromium on this profile; close the context before starting it again. */
  launch(): Promise<BrowserContext>;
  remove(): void;
}

export function temporaryChromiumProfile(): ChromiumProfile {
  const userDataDir = mkdtempSync(join(tmpdir(), 'zun-chromium-'));
  return {
    userDataDir,
    launch() {
      const executablePath = chromiumPath();
      if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
      return chromium.launchPersistentContext(userDataDir, { executablePath, args: chromiumArgs(), headless: true });
    },
    remove() {
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
