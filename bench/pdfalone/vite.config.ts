// pdf.js on its own, built with the app's build settings, as the yardstick of
// the receipt viewer. `--mode older` builds it from pdf.js's build for older
// engines, the one the app ships, to price that build beside the current one.
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { precompress } from '../../scripts/precompress';
import { engineFloor } from '../../scripts/engine-floor.mjs';

export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [precompress()],
  resolve: {
    alias:
      mode === 'older'
        ? [
            { find: /^pdfjs-dist$/, replacement: 'pdfjs-dist/legacy/build/pdf.mjs' },
            { find: /^pdfjs-dist\/build\/pdf\.worker\.min\.mjs\?url$/, replacement: 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url' },
          ]
        : [],
  },
  build: {
    outDir: process.env.QUELMO_OUT_DIR ?? fileURLToPath(new URL('../.build/pdfalone', import.meta.url)),
    emptyOutDir: true,
    target: engineFloor(),
    sourcemap: false,
  },
  logLevel: 'warn',
}));
