// Build helper: which of Quasar's style files the app needs. Quasar's whole
// style sheet holds some seventy components; the app uses a few dozen, and
// every component's styles follow from the modules it imports.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

// The build replaces Quasar's built-in dialog (see vite.config.ts).
const LEFT_OUT = /[\\/]plugins[\\/]dialog[\\/]component[\\/]/;
const IMPORT = /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\s+['"]([^'"]+)['"]/g;

/** The app's own source files under a folder (tests left out). */
export function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every Quasar source file the app's sources reach, by their imports from 'quasar' and Quasar's own imports. */
export function quasarModulesUsed(root: string): string[] {
  const quasar = resolve(root, 'node_modules/quasar');
  const importMap = JSON.parse(readFileSync(join(quasar, 'dist/transforms/import-map.json'), 'utf8')) as Record<string, string>;
  const queue: string[] = [];
  for (const file of appSources(join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/import\s+(?:type\s+)?\{([^}]*)\}\s+from\s+'quasar'/g)) {
      for (const name of m[1]!.split(',').map((n) => n.trim().split(/\s+as\s+/)[0]!)) {
        const path = importMap[name];
        if (path) queue.push(join(quasar, path));
      }
    }
  }
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file) || !existsSync(file) || LEFT_OUT.test(file)) continue;
    seen.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const specifier = m[1] ?? m[2]!;
      if (specifier.startsWith('.')) queue.push(resolve(dirname(file), specifier));
    }
  }
  return [...seen];
}

/** The style files (paths inside the quasar package) of every Quasar module the app reaches. */
export function quasarStylesUsed(root: string): string[] {
  const quasar = resolve(root, 'node_modules/quasar');
  const styles = new Set<string>();
  for (const file of quasarModulesUsed(root)) {
    const dir = dirname(file);
    for (const name of readdirSync(dir)) if (name.endsWith('.sass')) styles.add(relative(quasar, join(dir, name)));
  }
  return [...styles].sort();
}

// The components the login screen and the start show: their styles come with
// the first download.
export const FIRST_COMPONENTS: readonly string[] = [
  'src/components/icon/QIcon.sass',
  'src/components/btn/QBtn.sass',
  'src/components/field/QField.sass',
  'src/components/form/QForm.sass',
  'src/components/input/QInput.sass',
  'src/components/spinner/QSpinner.sass',
  'src/directives/ripple/Ripple.sass',
];

// Home's frame, menu, cards, placeholders and invoice table: their styles come
// with home's code, which a signed-in start fetches beside the first download,
// so home paints its balance without another sheet and the login goes without
// them. The later sheet's code brings home's sheet ahead of its own, for the
// screens and dialogs that show them without home (the login's dialogs).
export const HOME_COMPONENTS: readonly string[] = [
  'src/components/avatar/QAvatar.sass',
  'src/components/badge/QBadge.sass',
  'src/components/card/QCard.sass',
  'src/components/item/QItem.sass',
  'src/components/layout/QLayout.sass',
  'src/components/pull-to-refresh/QPullToRefresh.sass',
  'src/components/separator/QSeparator.sass',
  'src/components/skeleton/QSkeleton.sass',
  'src/components/table/QTable.sass',
  'src/components/toolbar/QToolbar.sass',
];

/**
 * The lines of Quasar's own style sheet (quasar/src/css/index.sass) that the
 * app needs, in that sheet's order, as three sheets. The first holds the
 * helpers, base and utility classes whole and the login's components; home's
 * holds home's components, the later one every other component.
 * Home's and the later one end with the utility classes again: in Quasar's
 * sheet a utility class comes after every component and wins over a
 * component's rule of the same weight, and it must still do so once those
 * components arrive after the first sheet.
 */
export function quasarSheets(root: string, used: readonly string[]): { first: string[]; home: string[]; later: string[] } {
  const index = readFileSync(resolve(root, 'node_modules/quasar/src/css/index.sass'), 'utf8');
  const wanted = new Set(used);
  const first = new Set(FIRST_COMPONENTS);
  const home = new Set(HOME_COMPONENTS);
  const line = (path: string) => `@import '${join('quasar/src/css', path)}'`;
  const paths = [...index.matchAll(/^@import '([^']+)'$/gm)].map((m) => m[1]!);
  const own = (path: string) => relative('.', join('src/css', path));
  const isComponent = (path: string) => !path.startsWith('./');
  const isCore = (path: string) => path.startsWith('./core/');
  const isHelper = (path: string) => path.startsWith('./helpers/') || path === './variables.sass';
  const sheet = (take: (component: string) => boolean) =>
    paths
      .filter((path) => (isComponent(path) ? wanted.has(own(path)) && take(own(path)) : isHelper(path)))
      .concat(paths.filter(isCore))
      .map(line);
  return {
    first: paths.filter((path) => (isComponent(path) ? wanted.has(own(path)) && first.has(own(path)) : true)).map(line),
    home: sheet((component) => home.has(component)),
    later: sheet((component) => !first.has(component) && !home.has(component)),
  };
}
