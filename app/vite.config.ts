import fs from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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

export default defineConfig({
  plugins: [react(), pdfFonts()],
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
