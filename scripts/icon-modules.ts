// Build helper: every drawing taken from the Material set becomes a module of
// its own, so that it lands in the chunk of the screen that registers it. The
// set is one module: imported from the first download and from lazy screens
// alike, the bundler would put every drawing the app uses in the first download.
import type { Plugin } from 'vite';

const SET = '@quasar/extras/material-icons';
const PREFIX = '\0quelmo-icon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*'@quasar\/extras\/material-icons';/g;

export function iconModules(): Plugin {
  let drawings: Record<string, unknown> | undefined;
  return {
    name: 'quelmo-icon-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.ts$/.test(id) || !code.includes(SET)) return null;
      const split = code.replace(IMPORT, (_, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
          .map((name) => `import ${name} from '${PREFIX}${name}';`)
          .join('\n'),
      );
      return { code: split, map: null };
    },
    resolveId: (source) => (source.startsWith(PREFIX) ? source : null),
    async load(id) {
      if (!id.startsWith(PREFIX)) return null;
      drawings ??= (await import(SET)) as Record<string, unknown>;
      const name = id.slice(PREFIX.length);
      const svg = drawings[name];
      if (typeof svg !== 'string') this.error(`${SET} no tiene el icono ${name}`);
      return `export default ${JSON.stringify(svg)};`;
    },
  };
}
