import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, parseConfig, type AppConfig } from './src/core/settings';
import { screenChunks } from './scripts/screen-chunks';
import { iconModules } from './scripts/icon-modules';
import { contentSecurityPolicy } from './scripts/page-policy';
import { precompress } from './scripts/precompress';
import { unusedCss } from './scripts/unused-css';
import { quasarLang } from './scripts/quasar-lang';
import { earlyCallsScript, headInOrder, screenFiles } from './scripts/early-calls-html';
import { HOME_CALLS, HTTP_TIMEOUT_MS } from './src/core/earlyCalls';
import { storageKeys } from './src/core/sessionRules';
import { engineFloor } from './scripts/engine-floor.mjs';

// Quasar modules replaced by a stand-in of ours by their file path (where
// `importer` is given, only for that importer): Dialog.create is always given
// one of the app's components, so the ready-made dialog (and the form
// controls it imports) is left out; the fields' masks are the app's own
// directive, so Quasar's mask code is too, and the rules are the app's own
// functions, so its named patterns are as well; the layout's two observers take
// their first reading after the first paint (src/core/layout/afterFirstPaint.ts).
const QUASAR_LAYOUT = /[\\/]quasar[\\/]src[\\/]components[\\/]layout[\\/]QLayout\.js$/;
const QUASAR_STAND_INS: { file: string; path: RegExp; stub: string; importer?: RegExp }[] = [
  { file: 'QScrollObserver.js', path: /[\\/]quasar[\\/]src[\\/]components[\\/]scroll-observer[\\/]QScrollObserver\.js$/, stub: './src/core/layout/scrollObserver.ts', importer: QUASAR_LAYOUT },
  { file: 'QResizeObserver.js', path: /[\\/]quasar[\\/]src[\\/]components[\\/]resize-observer[\\/]QResizeObserver\.js$/, stub: './src/core/layout/resizeObserver.ts', importer: QUASAR_LAYOUT },
  { file: 'DialogPluginComponent.js', path: /[\\/]quasar[\\/]src[\\/]plugins[\\/]dialog[\\/]component[\\/]DialogPluginComponent\.js$/, stub: './src/core/dialogs/NoDefaultDialog.ts' },
  { file: 'use-mask.js', path: /[\\/]quasar[\\/]src[\\/]components[\\/]input[\\/]use-mask\.js$/, stub: './src/core/noQuasarMask.ts' },
  { file: 'patterns.js', path: /[\\/]quasar[\\/]src[\\/]utils[\\/]patterns[\\/]patterns\.js$/, stub: './src/core/noQuasarPatterns.ts', importer: /[\\/]quasar[\\/]src[\\/]composables[\\/]private\.use-validate[\\/]use-validate\.js$/ },
];
function quasarStandInsPlugin(): Plugin {
  return {
    name: 'quelmo-quasar-stand-ins',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const standIn = importer ? QUASAR_STAND_INS.find((s) => source.endsWith(s.file) && (!s.importer || s.importer.test(importer))) : undefined;
      if (!standIn) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && standIn.path.test(resolved.id) ? fileURLToPath(new URL(standIn.stub, import.meta.url)) : null;
    },
  };
}

// Quasar starts with its English texts until it is given the app's Spanish
// ones, which it always is at install: the English pack is never shown, so
// its import gets the Spanish pack the app loads anyway.
function noDefaultLangPlugin(): Plugin {
  return {
    name: 'quelmo-no-default-lang',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !source.endsWith('/lang/en-US.js') || !/[\\/]quasar[\\/]src[\\/]plugins[\\/]lang[\\/]Lang\.js$/.test(importer)) return null;
      return this.resolve('quasar/lang/es', importer, { ...options, skipSelf: true });
    },
  };
}

// The page's head: the content security policy, and the script that begins a
// signed-in start's first calls, and fetches home's code, before the app's
// code has arrived; the policy lets that one inline script run by its hash.
function headPlugin(cfg: AppConfig, homeChunk: string, loginChunk: string): Plugin {
  let base = '/';
  return {
    name: 'quelmo-head',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const files = (chunk: string) => (ctx.bundle ? screenFiles(ctx.bundle, chunk, base) : { scripts: [], styles: [] });
        const home = files(homeChunk);
        const login = files(loginChunk);
        const { script, hash } = earlyCallsScript({
          apiUrl: cfg.apiUrl,
          apiTestUrl: cfg.apiTestUrl,
          testClient: cfg.testClient,
          tokenKey: storageKeys(cfg.appPrefix).token,
          noClienteKey: storageKeys(cfg.appPrefix).noCliente,
          homePaths: [base, `${base}home`],
          homeCalls: HOME_CALLS,
          homeScripts: home.scripts,
          homeStyles: home.styles,
          loginScripts: login.scripts,
          loginStyles: login.styles,
          timeoutMs: HTTP_TIMEOUT_MS,
        });
        const inline = `<script>${script}</script>`;
        const page = html.replace('<!-- csp -->', `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(cfg, hash)}">\n    ${inline}`);
        return headInOrder(page, inline);
      },
    },
  };
}

// Code that runs whole as soon as it arrives (the first download, home's and
// the login's chunks, and the realtime library that home starts after its
// balance) is compiled while it streams in, off the main thread, instead of
// function by function on it. Bench, home with a stored session, interleaved
// runs of the same build with and without: TBT 1144 vs 1439 ms (median of 4,
// busy machine). V8 reads the first-line comment `//# allFunctionsCalledOnLoad`;
// scripts/startup-machinery.test.ts checks that the built files still start with it.
function compileHintsPlugin(chunkNames: string[]): Plugin {
  return {
    name: 'quelmo-compile-hints',
    apply: 'build',
    enforce: 'post',
    // After the last rewrite of the files: the hint must open them.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !(chunk.isEntry || chunkNames.includes(chunk.name))) continue;
        const file = join(options.dir ?? 'dist', chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

const HOME_CHUNK = 'inicio';
const LOGIN_CHUNK = 'acceso';

// The app is never dark: Quasar's dark mode stays at its default (off) and no
// component is given `dark`, so the dark variants of Quasar's rules go
// (scripts/quasar-styles.test.ts checks the sources).
const NEVER_DARK = [/^body--dark$/, /^q-dark$/, /--dark$/];

// The installable web build: a manifest, and a worker that keeps the app's own
// files so that a reload without a network still shows the app. It keeps
// nothing else: server calls, the bank portal, the broker and the site's pages
// always go to the network, and only the app's own addresses get its page.
// The phone shell never registers it (its files are local already).
function installable(): Plugin[] {
  const GREEN = '#0f6b4f';
  return VitePWA({
    registerType: 'prompt',
    // Registered by the app once its first screen has settled.
    injectRegister: false,
    includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
    manifest: {
      name: 'Quelmo Móvil',
      short_name: 'Quelmo',
      description: 'Aplicación para clientes de Quelmo',
      lang: 'es',
      start_url: '.',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: GREEN,
      background_color: GREEN,
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,mjs,css,html,svg,png,woff2,wasm}'],
      // The PDF renderer's worker is only of use with a network: a receipt is made by the server.
      globIgnores: ['**/pdfWorker-*'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/(api|portal|webapp|sitio|sandbox|sandbox-assets)(\/|$)/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // The first visit's page is taken over at once, so that its next reload works offline.
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  let cfg: AppConfig;
  try {
    cfg = parseConfig(env, { phoneBuild: process.env.QUELMO_PHONE_BUILD === '1' });
  } catch (error) {
    if (error instanceof ConfigError) {
      // A short message naming the variable, instead of a stack trace.
      console.error(`\n${error.message}\n(modo "${mode}": revisa .env.${mode} o las variables de entorno)\n`);
      process.exit(1);
    }
    throw error;
  }
  const lateSheets = [/[\\/]src[\\/]css[\\/]laterStyles\.ts$/, /[\\/]src[\\/]css[\\/]homeStyles\.ts$/];
  const loginForm = /[\\/]src[\\/]access[\\/]LoginContenido\.vue$/;
  const chunks = screenChunks(
    [
      { name: HOME_CHUNK, roots: [/[\\/]src[\\/]app[\\/]MainLayout\.vue$/, /[\\/]src[\\/]balance[\\/]IndexPage\.vue$/], keepOut: [loginForm, ...lateSheets] },
      { name: LOGIN_CHUNK, roots: [/[\\/]src[\\/]access[\\/]LoginLayout\.vue$/], keepOut: [loginForm, ...lateSheets] },
    ],
    /[\\/]src[\\/]main\.ts$/,
  );
  return {
    plugins: [vue({ template: { transformAssetUrls } }), quasar({ sassVariables: fileURLToPath(new URL('./src/css/quasar-variables.scss', import.meta.url)) }), quasarStandInsPlugin(), noDefaultLangPlugin(), quasarLang(process.cwd()), iconModules(), chunks.plugin, headPlugin(cfg, HOME_CHUNK, LOGIN_CHUNK), compileHintsPlugin([HOME_CHUNK, LOGIN_CHUNK, 'mqtt.esm']), installable(), unusedCss({ never: NEVER_DARK, carriedBy: ['homeStyles', 'laterStyles'] }), precompress()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    worker: { format: 'es' },
    // Every component is written with `setup` (Quasar's too), and nothing is
    // hydrated: the Options API and the mismatch details are left out.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      // The settings as checked above (src/core/config.ts).
      ...(command === 'build' ? { __QUELMO_CONFIG__: JSON.stringify(cfg) } : {}),
    },
    build: {
      outDir: process.env.QUELMO_OUT_DIR ?? 'dist',
      emptyOutDir: true,
      // The oldest WebViews the app supports (package.json's browserslist,
      // README "Engine floor"): syntax and CSS are written down to them.
      target: engineFloor(),
      sourcemap: process.env.QUELMO_SOURCEMAP === '1',
      rolldownOptions: {
        output: {
          codeSplitting: chunks.codeSplitting,
        },
      },
    },
    server: { host: '127.0.0.1' },
  };
});
