import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The SQLite WASM is about 900 KB unpacked; the precache must hold it or the app cannot open its
// store offline.
const maxPrecacheBytes = 4 * 1024 * 1024;

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      // The icon is precached by the glob below already; listing it twice breaks the install.
      includeManifestIcons: false,
      manifest: {
        name: 'ZUN Tools',
        short_name: 'ZUN Tools',
        start_url: '.',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#435862',
        icons: [{ src: 'assets/images/logo512.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png,jpg,webmanifest}'],
        maximumFileSizeToCacheInBytes: maxPrecacheBytes,
        // Only Vite's content-hashed files may skip revisioning; the pictures under public/assets
        // keep their names across versions and must be fetched again when they change.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        navigateFallback: 'index.html',
        // API and sign-in calls are never answered by the app shell.
        navigateFallbackDenylist: [/^\/user\//, /^\/auth\//],
        cleanupOutdatedCaches: true,
        // A new version takes over open pages at once, and the first visit is controlled as soon
        // as the precache is in place, so it already opens offline on the next start.
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // The deployment settings come from the server; the last copy lets the app start offline.
            urlPattern: ({ url }) => url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'zun-config', networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
  ],
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(version),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
});
