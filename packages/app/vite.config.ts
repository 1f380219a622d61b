import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The SQLite WASM is about 900 KB unpacked; the precache must hold it or the app cannot open its
// store offline.
const maxPrecacheBytes = 4 * 1024 * 1024;

// Text and WASM files worth compressing; pictures in PNG or JPEG are compressed already.
const compressible = /\.(?:js|mjs|css|html|svg|wasm|json|webmanifest)$/;

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible built file of 1 KiB or
 * more, once the service worker is written too, so the server sends each as the browser
 * accepts it without compressing on every request. The precache lists the plain files only.
 */
function compressBuiltAssets(): Plugin {
  let outDir = '';
  return {
    name: 'zun-compress-built-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const name of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
          const path = join(outDir, name);
          if (!compressible.test(name) || !statSync(path).isFile()) continue;
          const bytes = readFileSync(path);
          if (bytes.length < 1024) continue;
          writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
          writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}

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
        // API and sign-in calls, and the spreadsheet pages the server keeps (opened in a tab of
        // their own), are never answered by the app shell.
        navigateFallbackDenylist: [/^\/user\//, /^\/auth\//, /^\/spreadsheets\//],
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
    compressBuiltAssets(),
  ],
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(version),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The typeface's small subsets (Greek, Vietnamese, …) would otherwise be inlined into the
    // style sheet as base64, which blocks the first paint: about 20 KB compressed on every first
    // visit, for letters most pages never show. As files, each is fetched only when a page uses it.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
});
