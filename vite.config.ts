import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { bootSplashPlugin } from './dev/boot_splash';
import { contentSecurityPolicyPlugin } from './dev/content_security_policy';
import { AUTH_RECORD_META, DATABASE_WORKER_META, DATABASE_WORKER_START_SCRIPT } from './dev/database_worker_start';
import { devLicenseList, licenseList } from './dev/license_list';

// Browser tests and benchmarks build with mode "e2e", which adds the harness pages in e2e/harness/.
function harnessPages(): Record<string, string> {
  const dir = resolve(import.meta.dirname, 'e2e/harness');
  const pages: Record<string, string> = {};
  for (const f of readdirSync(dir)) {
    if (f.endsWith('.html')) pages[`harness_${f.slice(0, -5)}`] = resolve(dir, f);
  }
  return pages;
}

const PAGE_BACKGROUND = '#f1f4fa';

const FIREBASE_SETTINGS = [
  'FIREBASE_PROJECT_ID',
  'FIREBASE_MESSAGING_SENDER_ID',
  'FIREBASE_STORAGE_BUCKET',
  'FIREBASE_ANDROID_API_KEY',
  'FIREBASE_ANDROID_APP_ID',
];

/**
 * Starts the database worker from the page's head while the app's code is still arriving and being
 * compiled: the worker fetches SQLite's wasm and opens the file by itself meanwhile, answering as
 * to a request 0, and the app adopts it (src/core/database/connection/native.ts). Only when the
 * offline copy serves the page: on a visit over the network the worker's script and wasm would
 * share the line with the app's own code, so the app starts the worker once its code is in. A
 * build without its settings shows only the configuration screen, so it starts nothing.
 */
function startDatabaseWorkerFromHead(): Plugin {
  let configured = false;
  let apiKey = '';
  return {
    name: 'kestrelle-start-database-worker',
    apply: 'build',
    configResolved(config) {
      configured = FIREBASE_SETTINGS.every((name) => typeof config.env[name] === 'string' && config.env[name] !== '');
      apiKey = String(config.env.FIREBASE_ANDROID_API_KEY ?? '');
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const worker = Object.keys(ctx.bundle ?? {}).find((f) => /(^|\/)database\.worker-[^/]*\.js$/.test(f));
        if (!configured || worker === undefined || ctx.path !== '/index.html') return [];
        return [
          { tag: 'meta', attrs: { name: DATABASE_WORKER_META, content: `/${worker}` }, injectTo: 'head-prepend' as const },
          // Where Auth keeps the saved user: the worker opens that account's file (see the script).
          {
            tag: 'meta',
            attrs: { name: AUTH_RECORD_META, content: `firebase:authUser:${apiKey}:[DEFAULT]` },
            injectTo: 'head-prepend' as const,
          },
          { tag: 'script', children: DATABASE_WORKER_START_SCRIPT, injectTo: 'head-prepend' as const },
        ];
      },
    },
  };
}

/**
 * Preloads the Latin Roboto faces: the stylesheet names them, but the browser asks for a font only
 * once text needs it, so the first screen would paint in a fallback face and repaint.
 */
function preloadFirstScreenFonts(): Plugin {
  return {
    name: 'kestrelle-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const fonts = Object.keys(ctx.bundle ?? {}).filter((f) => /roboto-latin-(400|500|700)-normal-[^/]*\.woff2$/.test(f));
        return fonts.map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `/${f}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * `@ionic/react` builds its navigation components (router outlet, tabs, back button, nav) with
 * factory calls that carry no pure annotation, so the bundler keeps them and their element code even
 * though the app uses none of them. The factories only create components: marking them lets the
 * unused ones drop out of the first chunk.
 */
function ionicReactPureFactories(): Plugin {
  return {
    name: 'kestrelle-ionic-react-pure-factories',
    apply: 'build',
    transform(code, id) {
      if (!/node_modules\/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
      return { code: code.replace(/= (createForwardRef|createReactComponent)\(/g, '= /*@__PURE__*/ $1('), map: null };
    },
  };
}

// The licences of the bundled packages, for the app's software notices page.
// The label fonts are bundled as files, which the scan of imported modules does not see.
const licenses = licenseList({
  root: import.meta.dirname,
  serviceWorker: 'src/sw.ts',
  assetPackages: ['@fontsource/noto-sans', '@fontsource/noto-sans-devanagari'],
});

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    ionicReactPureFactories(),
    preloadFirstScreenFonts(),
    bootSplashPlugin(),
    startDatabaseWorkerFromHead(),
    // After every plugin that adds to the page, so it sees the page's inline scripts.
    contentSecurityPolicyPlugin(),
    licenses.app,
    devLicenseList(import.meta.dirname),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // The app registers the worker itself (src/main.tsx), after start-up.
      injectRegister: false,
      manifest: {
        name: 'Kestrelle',
        short_name: 'Kestrelle',
        description: 'Parcel lists as scannable barcodes.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: PAGE_BACKGROUND,
        background_color: PAGE_BACKGROUND,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Android offers the installed app for these files; src/sw.ts files them into the share inbox.
        share_target: {
          action: '/share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            title: 'title',
            text: 'text',
            url: 'url',
            files: [
              {
                name: 'files',
                accept: [
                  '.xlsx',
                  '.csv',
                  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
                  'text/csv',
                  'text/comma-separated-values',
                  'text/x-csv',
                  'application/csv',
                  'application/vnd.ms-excel',
                ],
              },
            ],
          },
        },
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,svg,txt,webmanifest}', 'licenses.json'],
        globIgnores: ['e2e/**'],
        // The app bundle and the SQLite engine are larger than Workbox's default limit.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        rollupFormat: 'iife',
      },
      devOptions: { enabled: false },
    }),
  ],
  // One alias for src/ (`#/core/database/app_database`); the workers' and the service worker's builds use it too.
  resolve: { alias: { '#': resolve(import.meta.dirname, 'src') } },
  envPrefix: ['VITE_', 'FIREBASE_'],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [licenses.worker()] },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: { index: resolve(import.meta.dirname, 'index.html'), ...(mode === 'e2e' ? harnessPages() : {}) },
      // @ionic/react imports every component module of @ionic/core for its wrappers. Each module
      // only makes its element class (defining it is left to the wrapper on first render), so one
      // whose wrapper goes unused can be left out; otherwise all ~140 of them ship.
      // A feature's index.ts and lazy.ts only re-export: marked free of side effects, a chunk that imports one
      // name from them takes in that name's module alone, not every module they list.
      treeshake: {
        moduleSideEffects: [
          { test: /node_modules\/@ionic\/core\/components\/ion-[^/]*\.js$/, sideEffects: false },
          { test: /\/src\/features\/[^/]+\/(index|lazy)\.ts$/, sideEffects: false },
        ],
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
}));
