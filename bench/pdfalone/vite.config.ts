// pdf.js on its own, built with the app's build settings, as the yardstick of the receipt viewer.
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { precompress } from '../../scripts/precompress';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [precompress()],
  build: {
    outDir: process.env.QUELMO_OUT_DIR ?? fileURLToPath(new URL('../.build/pdfalone', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
  logLevel: 'warn',
});
