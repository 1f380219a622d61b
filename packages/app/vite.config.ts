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
      // Registered by start-up once the first screen has its data (platform/web/serviceWorker.ts).
      injectRegister: false,
      // The icons are precached by the glob below already; listing them twice breaks the install.
      includeManifestIcons: false,
      manifest: {
        name: 'ZUN Tools',
        short_name: 'ZUN Tools',
        start_url: '.',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#435862',
        icons: [
          { src: 'assets/images/logo512.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'assets/images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          // The logo keeps its drawing inside the safe circle, so the same pictures serve masked.
          { src: 'assets/images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'assets/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Of the bundled typeface, the Latin letters go into the offline copy; other scripts are
        // kept once a page has used them (runtime rule below).
        globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png,jpg,webmanifest}', '**/roboto-latin-*.woff2'],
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
            urlPattern: ({ url }) => url.pathname.endsWith('.woff2'),
            handler: 'CacheFirst',
            options: { cacheName: 'zun-fonts', expiration: { maxEntries: 64 } },
          },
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
