import { beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { join } from 'node:path';

// The start-up machinery leans on what Vite, its bundler and Quasar do inside:
// chunk names, the bundle's metadata, a file path in Quasar's sources. An
// upgrade that changes one of them leaves the build green and the trick
// silently gone; these checks read the built app and fail instead.
const OUT = join('node_modules', '.cache', 'startup-machinery');
const ASSETS = join(OUT, 'assets');

let page = '';
let files: string[] = [];
const read = (file: string) => readFileSync(join(ASSETS, file), 'utf8');
/** The one built script of a chunk, by the chunk's name. */
function chunk(name: string): string {
  const found = files.filter((f) => f.startsWith(`${name}-`) && f.endsWith('.js') && /^[\w-]{8}\.js$/.test(f.slice(name.length + 1)));
  expect(found, `one built file for the chunk "${name}"`).toHaveLength(1);
  return found[0]!;
}

beforeAll(() => {
  // Built as `npm run build` builds it: without the test run's own settings.
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => key !== 'NODE_ENV' && !key.startsWith('VITEST')));
  const built = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--logLevel', 'error'], {
    env: { ...env, QUELMO_OUT_DIR: OUT },
    encoding: 'utf8',
    timeout: 240_000,
  });
  if (built.status !== 0) throw new Error(`vite build failed: ${built.stderr}`);
  page = readFileSync(join(OUT, 'index.html'), 'utf8');
  files = readdirSync(ASSETS);
}, 250_000);

describe('the start-up machinery still holds in the built app', () => {
  it('compile hints: the first download, home, the login and the libraries home starts open with the hint', () => {
    const entry = /<script type="module"[^>]* src="\/assets\/([^"]+\.js)"/.exec(page)?.[1];
    expect(entry).toBeDefined();
    for (const file of [entry!, chunk('inicio'), chunk('acceso'), chunk('mqtt.esm')]) {
      expect(read(file).startsWith('//# allFunctionsCalledOnLoad\n'), file).toBe(true);
    }
  });

  it('first-download grouping: the page loads one script and one style sheet, and the script imports no other file', () => {
    const scripts = [...page.matchAll(/<script type="module"[^>]* src="([^"]+)"/g)];
    const sheets = [...page.matchAll(/<link rel="stylesheet"[^>]* href="([^"]+)"/g)];
    expect(scripts).toHaveLength(1);
    expect(sheets).toHaveLength(1);
    expect(page).not.toContain('rel="modulepreload"');
    const entry = read(scripts[0]![1]!.replace('/assets/', ''));
    // A static import would be a second round trip before anything shows.
    expect(entry).not.toMatch(/(?:^|[;\n])import\s*(?:[\w{}*,\s$]+from\s*)?["']\.\//);
  });

  it("early calls: the page's script knows home's files and the login's, and the policy lets it run", () => {
    const inline = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1];
    expect(inline).toBeDefined();
    const list = (key: string) => JSON.parse(new RegExp(`"${key}":(\\[[^\\]]*\\])`).exec(inline!)?.[1] ?? 'null') as string[] | null;
    // Found through the bundle's chunk names and Vite's own record of each chunk's CSS.
    expect(list('homeScripts')).toContain(`/assets/${chunk('inicio')}`);
    expect(list('homeStyles')?.some((f) => /^\/assets\/inicio-[\w-]+\.css$/.test(f))).toBe(true);
    // Quasar's button, on both first screens, comes with the first download, not after home's code.
    const entry = /<script type="module"[^>]* src="\/assets\/([^"]+\.js)"/.exec(page)![1]!;
    expect(read(entry)).toContain('q-btn__content');
    for (const f of list('homeScripts')!) expect(read(f.replace('/assets/', '')), f).not.toContain('q-btn__content');
    // The login screen's file, asked for by the page when signed out: one file, holding
    // nothing of home's (the helpers both first screens use are in the first download).
    expect(list('loginScripts')).toEqual([`/assets/${chunk('acceso')}`]);
    expect(list('loginStyles')?.some((f) => /^\/assets\/acceso-[\w-]+\.css$/.test(f))).toBe(true);
    // Its background is not in the first download, which a signed-in start loads too.
    expect(read(entry)).not.toContain('login__photo');
    // The fingerprint button's drawing, which most sign-ins never show, is a file apart from the form's code.
    const form = read(chunk('LoginContenido'));
    expect(form).not.toContain('data:image/svg');
    expect(form).toMatch(/\/assets\/huella-[\w-]+\.svg/);
    const hash = createHash('sha256').update(inline!).digest('base64');
    expect(page).toContain(`'sha256-${hash}'`);
  });

  it('head order: the policy first, then the first script and its sheet asked for, then the inline script, and the sheet linked after it', () => {
    const at = (re: RegExp) => {
      const found = re.exec(page);
      expect(found, String(re)).not.toBeNull();
      return found!.index;
    };
    const policy = at(/<meta http-equiv="Content-Security-Policy"/);
    const entry = at(/<script type="module"[^>]* src="\/assets\/index-[\w-]+\.js"/);
    const sheet = /<link rel="stylesheet"[^>]* href="([^"]+)"/.exec(page)?.[1];
    const preload = at(new RegExp(`<link rel="preload" as="style" crossorigin href="${sheet}">`));
    const inline = at(/<script>/);
    const linked = at(/<link rel="stylesheet"/);
    // A sheet linked before the inline script would hold that script back until it arrived.
    expect([policy < entry, entry < inline, preload < inline, inline < linked]).toEqual([true, true, true, true]);
  });

  it('unused styles: the first style sheet keeps the classes in use and not those nobody writes, under a name every reference follows', () => {
    const sheet = /<link rel="stylesheet"[^>]* href="\/assets\/([^"]+)"/.exec(page)?.[1];
    expect(sheet).toBeDefined();
    const css = read(sheet!);
    // In use on the login: a button, a field's label, a colour set through Quasar's `bg-${color}`.
    for (const rule of ['.q-btn{', '.q-field--labeled', '.bg-primary{']) expect(css, rule).toContain(rule);
    for (const unused of ['.text-red-5{', '.bg-deep-purple-3{', '.shadow-up-24{', '.q-pa-xl{']) expect(css, unused).not.toContain(unused);
    // A dialog's slide: only dialogs write it, and the sheets their code brings (home's and the later one) carry it.
    const slide = '.q-transition--slide-up-enter-active';
    expect(css).not.toContain(slide);
    for (const later of ['homeStyles', 'laterStyles']) {
      const carrier = files.find((f) => new RegExp(`^${later}-[\\w-]{8}\\.css$`).test(f));
      expect(carrier, later).toBeDefined();
      expect(read(carrier!), later).toContain(slide);
    }
    // The sheets got new names after Vite named them: the page, the inline script and the scripts' preload lists name only files that exist.
    const named = [page, ...files.filter((f) => f.endsWith('.js')).map(read)].flatMap((text) => [...text.matchAll(/assets\/([\w-]+\.css)/g)].map((m) => m[1]!));
    expect(named).toContain(sheet);
    expect(named.filter((file) => !files.includes(file))).toEqual([]);
  });

  it("icons: the first download draws its own icons only, a screen's come with its chunk", async () => {
    const { matArrowBack, matClose, matMenu, matRefresh, matZoomIn } = await import('@quasar/extras/material-icons');
    const entry = read(/<script type="module"[^>]* src="\/assets\/([^"]+\.js)"/.exec(page)![1]!);
    // The login's own, and "Reintentar"'s arrow for a part whose code did not come.
    for (const own of [matClose, matRefresh]) expect(entry).toContain(own);
    // The icon set is one module: bundled as it is, every drawing would sit here.
    // The back arrow is the screens' shared drawings, which "Reintentar" once brought along.
    for (const lazy of [matMenu, matZoomIn, matArrowBack]) expect(entry).not.toContain(lazy);
    expect(read(chunk('inicio'))).toContain(matMenu);
    expect(read(chunk('PdfDialog'))).toContain(matZoomIn);
  });

  it("screens past home and a wrong address's: the first download names none of their files, their loaders' chunk does", () => {
    const entry = read(/<script type="module"[^>]* src="\/assets\/([^"]+\.js)"/.exec(page)![1]!);
    const loaders = read(chunk('pantallasTardias'));
    // Each screen's list of files to fetch beside it is a long run of names and hashes the login never needs.
    for (const screen of ['HistoricoPagosPage', 'ConsultaRecibosPage', 'PagarPage', 'ErrorNotFound']) {
      const file = `assets/${chunk(screen)}`;
      expect(entry, screen).not.toContain(file);
      expect(loaders, screen).toContain(file);
    }
  });

  it("signed-in screens' server rows: the list readers and the balance's record come with home's code, not the first download", () => {
    const entry = read(/<script type="module"[^>]* src="\/assets\/([^"]+\.js)"/.exec(page)![1]!);
    const home = read(chunk('inicio'));
    // The rows reader's warning for rows left out, and a field of the residential balance; a
    // re-export from (or a declaration in) the records the login needs would bring them back.
    for (const text of ['filas no válidas', 'poder_calorifico']) {
      expect(entry, text).not.toContain(text);
      expect(home, text).toContain(text);
    }
  });

  it('pdf.js: nothing of it in what the login or home load; it comes with the receipts screen', () => {
    // Built chunks name what they need at once in static imports; screens and libraries that wait come by import().
    const needs = (file: string) => [...read(file).matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w{}*,\s$]+from\s*)?["']\.\/([\w.-]+\.m?js)["']/g)].map((m) => m[1]!);
    const closure = (start: string) => {
      const seen = new Set([start]);
      for (const file of seen) for (const next of needs(file)) seen.add(next);
      return [...seen];
    };
    const isPdfjs = (file: string) => /^pdf(?:[.-]|Worker-)/.test(file);
    const entry = /<script type="module"[^>]* src="\/assets\/([^"]+\.js)"/.exec(page)![1]!;
    for (const start of [entry, chunk('inicio'), chunk('acceso')]) expect(closure(start).filter(isPdfjs), start).toEqual([]);
    const receipts = closure(chunk('ConsultaRecibosPage'));
    expect(files.filter(isPdfjs).length, 'pdf.js among the built files').toBeGreaterThan(0);
    // The receipts screen reaches it only by import(), once its list shows.
    expect(receipts.filter(isPdfjs)).toEqual([]);
    expect(receipts.some((file) => /import\([`"']\.\/pdf-[\w-]+\.js[`"']\)/.test(read(file)))).toBe(true);
  });

  it("mask stand-in: Quasar's mask code is where the build looks for it, and out of the app", () => {
    const require = createRequire(import.meta.url);
    const input = join(require.resolve('quasar/package.json'), '..', 'src', 'components', 'input');
    expect(readFileSync(join(input, 'QInput.js'), 'utf8')).toContain("from './use-mask.js'");
    expect(readFileSync(join(input, 'use-mask.js'), 'utf8')).toContain("card: '#### #### #### ####'");
    const scripts = files.filter((f) => f.endsWith('.js')).map(read);
    expect(scripts.some((s) => s.includes('#### #### #### ####'))).toBe(false);
    expect(scripts.some((s) => s.includes('(###) ### - ####'))).toBe(true);
  });

  it("patterns stand-in: Quasar's fields take their named patterns from where the build looks, and none is in the app", () => {
    const require = createRequire(import.meta.url);
    const quasarSrc = join(require.resolve('quasar/package.json'), '..', 'src');
    expect(readFileSync(join(quasarSrc, 'composables', 'private.use-validate', 'use-validate.js'), 'utf8')).toContain("from '../../utils/patterns/patterns.js'");
    expect(readFileSync(join(quasarSrc, 'utils', 'patterns', 'patterns.js'), 'utf8')).toContain('timeOrFulltime:');
    const scripts = files.filter((f) => f.endsWith('.js')).map(read);
    expect(scripts.some((s) => s.includes('timeOrFulltime'))).toBe(false);
  });

  it("layout observers: Quasar's layout imports them where the build looks, and home's code has them wrapped", () => {
    const require = createRequire(import.meta.url);
    const layout = readFileSync(join(require.resolve('quasar/package.json'), '..', 'src', 'components', 'layout', 'QLayout.js'), 'utf8');
    expect(layout).toContain("from '../scroll-observer/QScrollObserver.js'");
    expect(layout).toContain("from '../resize-observer/QResizeObserver.js'");
    const home = read(chunk('inicio'));
    for (const name of ['QScrollObserver', 'QResizeObserver']) {
      // Quasar's own, and the wrapper the build gives the layout instead.
      expect(home, name).toMatch(new RegExp(`name:[\`'"]${name}[\`'"]`));
      expect(home, name).toMatch(new RegExp(`,[\`'"]${name}[\`'"]\\)`));
    }
  });

  it("dialog stub: Quasar's ready-made dialog is where the build looks for it, and out of the app", () => {
    const require = createRequire(import.meta.url);
    const quasarSrc = join(require.resolve('quasar/package.json'), '..', 'src', 'plugins', 'dialog');
    expect(existsSync(join(quasarSrc, 'component', 'DialogPluginComponent.js'))).toBe(true);
    expect(readFileSync(join(quasarSrc, 'Dialog.js'), 'utf8')).toContain("from './component/DialogPluginComponent.js'");
    const scripts = files.filter((f) => f.endsWith('.js')).map(read);
    expect(scripts.some((s) => s.includes('q-dialog-plugin'))).toBe(false);
    expect(scripts.some((s) => s.includes('Dialog.create necesita un componente propio de la app.'))).toBe(true);
  });

  it("language packs: Quasar's English pack is where the build looks for it, and out of the app; its Spanish one and its icon names come trimmed", () => {
    const require = createRequire(import.meta.url);
    const quasar = join(require.resolve('quasar/package.json'), '..');
    expect(readFileSync(join(quasar, 'src', 'plugins', 'lang', 'Lang.js'), 'utf8')).toContain("from '../../../lang/en-US.js'");
    expect(readFileSync(join(quasar, 'lang', 'en-US.js'), 'utf8')).toContain("nativeName: 'English (US)'");
    const scripts = files.filter((f) => f.endsWith('.js')).map(read);
    expect(scripts.some((s) => s.includes('English (US)'))).toBe(false);
    // The sections the app's Quasar code reads stay; a carousel's and a date picker's, which it never shows, go.
    const entry = read(/<script type="module"[^>]* src="\/assets\/([^"]+\.js)"/.exec(page)![1]!);
    expect(entry).toContain('Sin datos disponibles');
    for (const unused of ['Diapositiva anterior', 'Mes anterior']) expect(scripts.some((s) => s.includes(unused)), unused).toBe(false);
    // Its icon names too: a field's clear button stays, an editor's bold button goes.
    expect(entry).toContain('arrow_drop_down');
    expect(scripts.some((s) => s.includes('format_bold'))).toBe(false);
  });

  it('precompressed copies: the first download has its gzip and brotli copy beside it, the same bytes once unpacked', () => {
    const entry = /<script type="module"[^>]* src="\/assets\/([^"]+\.js)"/.exec(page)![1]!;
    expect(files).toEqual(expect.arrayContaining([`${entry}.gz`, `${entry}.br`]));
    expect(gunzipSync(readFileSync(join(ASSETS, `${entry}.gz`))).toString('utf8')).toBe(read(entry));
  });
});
