import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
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

// The licences of the bundled packages, for the app's software notices page.
const licenses = licenseList({ root: import.meta.dirname, serviceWorker: 'src/sw.ts' });

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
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
      treeshake: { moduleSideEffects: [{ test: /node_modules\/@ionic\/core\/components\/ion-[^/]*\.js$/, sideEffects: false }] },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
}));
