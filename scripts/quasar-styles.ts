// Build helper: which of Quasar's style files the app needs. Quasar's whole
// style sheet holds some seventy components; the app uses a few dozen, and
// every component's styles follow from the modules it imports.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

// The build replaces Quasar's built-in dialog (see vite.config.ts).
const LEFT_OUT = /[\\/]plugins[\\/]dialog[\\/]component[\\/]/;
const IMPORT = /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\s+['"]([^'"]+)['"]/g;

function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * The style files (paths inside the quasar package) of every Quasar module the
 * app's sources reach, by their imports from 'quasar' and Quasar's own imports.
 */
export function quasarStylesUsed(root: string): string[] {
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
  const styles = new Set<string>();
  for (const file of seen) {
    const dir = dirname(file);
    for (const name of readdirSync(dir)) if (name.endsWith('.sass')) styles.add(relative(quasar, join(dir, name)));
  }
  return [...styles].sort();
}

// The components the login screen, the start and home's first paint show:
// their styles come with the first download, so that a signed-in start paints
// its balance without another sheet. Every other component's styles reach the
// page in a later sheet, with the first screen, dialog or banner that needs them.
export const FIRST_COMPONENTS: readonly string[] = [
  'src/components/icon/QIcon.sass',
  'src/components/btn/QBtn.sass',
  'src/components/field/QField.sass',
  'src/components/form/QForm.sass',
  'src/components/input/QInput.sass',
  'src/components/spinner/QSpinner.sass',
  'src/directives/ripple/Ripple.sass',
  // Home: its frame, menu, cards, placeholders and invoice table.
  'src/components/avatar/QAvatar.sass',
  'src/components/badge/QBadge.sass',
  'src/components/card/QCard.sass',
  'src/components/item/QItem.sass',
  'src/components/layout/QLayout.sass',
  'src/components/separator/QSeparator.sass',
  'src/components/skeleton/QSkeleton.sass',
  'src/components/table/QTable.sass',
  'src/components/toolbar/QToolbar.sass',
];

/**
 * The lines of Quasar's own style sheet (quasar/src/css/index.sass) that the
 * app needs, in that sheet's order, as two sheets. The first holds the helpers,
 * base and utility classes whole and the login's components. The later one
 * holds the other components and then the utility classes again: in Quasar's
 * sheet a utility class comes after every component and wins over a
 * component's rule of the same weight, and it must still do so once the later
 * components arrive after it.
 */
export function quasarSheets(root: string, used: readonly string[]): { first: string[]; later: string[] } {
  const index = readFileSync(resolve(root, 'node_modules/quasar/src/css/index.sass'), 'utf8');
  const wanted = new Set(used);
  const first = new Set(FIRST_COMPONENTS);
  const line = (path: string) => `@import '${join('quasar/src/css', path)}'`;
  const paths = [...index.matchAll(/^@import '([^']+)'$/gm)].map((m) => m[1]!);
  const own = (path: string) => relative('.', join('src/css', path));
  const isComponent = (path: string) => !path.startsWith('./');
  const isCore = (path: string) => path.startsWith('./core/');
  return {
    first: paths.filter((path) => (isComponent(path) ? wanted.has(own(path)) && first.has(own(path)) : true)).map(line),
    later: paths
      .filter((path) => (isComponent(path) ? wanted.has(own(path)) && !first.has(own(path)) : path.startsWith('./helpers/') || path === './variables.sass'))
      .concat(paths.filter(isCore))
      .map(line),
  };
}
