// Same plugins and build settings as the app's own config, for the baseline page.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { fileURLToPath } from 'node:url';
import { precompress } from '../../scripts/precompress';

/**
 * Root is this folder whatever the working directory, since viteBuild starts Vite from the
 * repository root. It also passes the output directory in QUELMO_OUT_DIR; the fallback serves a
 * build by hand. Output lies outside the root, so emptying must be explicit.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue({ template: { transformAssetUrls } }), quasar({ sassVariables: fileURLToPath(new URL('../../src/css/quasar-variables.scss', import.meta.url)) }), precompress()],
  build: {
    outDir: process.env.QUELMO_OUT_DIR ?? fileURLToPath(new URL('../.build/baseline', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
  logLevel: 'warn',
});
