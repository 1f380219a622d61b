import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs } from './scripts/chromium.mjs';

// Two projects: plain Node for everything that knows no DOM, real Chromium for the code that
// needs a browser (the SQLite worker on the origin-private file system, browser adapters).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['packages/*/src/**/*.test.{ts,tsx}', 'bench/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/node_modules/**'],
          testTimeout: 20_000,
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        // Bundled up front so Vite does not reload the page half-way through a first run.
        optimizeDeps: {
          exclude: ['@sqlite.org/sqlite-wasm'],
          include: [
            'react',
            'react/jsx-dev-runtime',
            'react-dom/client',
            '@mui/material',
            '@mui/icons-material',
            '@emotion/react',
            '@emotion/styled',
            'date-fns',
            'uuid',
          ],
        },
        test: {
          name: 'browser',
          include: ['packages/*/src/**/*.browser.test.{ts,tsx}'],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
