import fs from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

import { pdfFontSources } from './scripts/pdfFonts.ts';

const PDF_FONTS = pdfFontSources();
const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

/** Serves the PDF fonts in dev and emits them into every build. */
function pdfFonts(): Plugin {
  return {
    name: 'nuvari-pdf-fonts',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? '').split('?')[0]?.replace(/^\//, '') ?? '';
        const source = PDF_FONTS[name];
        if (!source) return next();
        res.setHeader('content-type', 'font/ttf');
        fs.createReadStream(source).pipe(res);
      });
    },
    generateBundle() {
      for (const [fileName, source] of Object.entries(PDF_FONTS)) {
        this.emitFile({ type: 'asset', fileName, source: fs.readFileSync(source) });
      }
    },
  };
}

/**
 * The service worker of the web build: after one visit the app's own files open it without a network.
 * Every file of the build is kept, except the two large PDF fonts, which are kept once a report has
 * needed them. The page itself is always asked of the server first, so that a new version is there at the
 * next start; only without an answer does the kept copy stand in. API requests are never touched: the
 * app keeps its own offline copy of the lists.
 */
function offlineWebApp(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    filename: 'sw.js',
    // The app registers it itself, once its first screen is ready.
    injectRegister: false,
    // The manifest and its icons are files of their own in public/.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,wasm,webp,png,svg,ico,webmanifest}'],
      globIgnores: ['**/fonts/**'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      // Only names with a content hash never change; the images and icons under fixed names are checked.
      dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
      // No navigation fallback of the precache: the page goes to the network first (below).
      navigateFallback: null,
      // A new worker waits until every window of the old version has closed, so that a running page never
      // loses the files it was built with.
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) =>
            request.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html'),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'nuvari-pages',
            networkTimeoutSeconds: 5,
            // Never kept: a page newer than the files kept beside it would ask for files not kept.
            plugins: [{ cacheWillUpdate: () => Promise.resolve(null) }],
            precacheFallback: { fallbackURL: 'index.html' },
          },
        },
        {
          urlPattern: ({ url }) => url.pathname.endsWith('.ttf'),
          handler: 'CacheFirst',
          options: { cacheName: 'nuvari-pdf-fonts', cacheableResponse: { statuses: [200] } },
        },
      ],
    },
  });
}

export default defineConfig({
  plugins: [react(), pdfFonts(), offlineWebApp()],
  envPrefix: ['VITE_', 'NUVARI_'],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // An Ionic component module only declares its element; nothing runs until its `defineCustomElement` is
      // called. Declared so, the components no screen uses are left out of the toolkit's chunk.
      treeshake: { moduleSideEffects: [{ test: ionicComponentModule, sideEffects: false }] },
    },
  },
  server: {
    port: 5173,
    strictPort: true,
  },
});
