// Build helper: Quasar's Spanish texts without the sections of components the
// app never shows (editor, uploader, colour picker, tree, carousel, date
// picker), about a kilobyte of the first download. What stays is the pack's
// own source, functions and all.
import { readFileSync } from 'node:fs';
import { parseAst, type Plugin } from 'vite';
import { quasarModulesUsed } from './quasar-styles';

type Node = { type: string; start: number; end: number };
type Property = Node & { key: Node & { name?: string; value?: unknown }; value: Node };

/** The sections of the language pack (or, with `iconSet`, the icon set) that these Quasar modules read (`$q.lang.table…`). */
export function sectionsRead(files: readonly string[], owner: 'lang' | 'iconSet' = 'lang'): Set<string> {
  const read = new Set<string>();
  const access = new RegExp(`\\b${owner}\\.(\\w+)`, 'g');
  for (const file of files) for (const m of readFileSync(file, 'utf8').matchAll(access)) read.add(m[1]!);
  return read;
}

/** A pack's module with only the sections named; its plain values (isoName, rtl, …) always stay. */
export function packWith(code: string, sections: ReadonlySet<string>): string {
  const program = parseAst(code) as unknown as { body: (Node & { declaration?: Node & { properties?: Property[] } })[] };
  const exported = program.body.find((node) => node.type === 'ExportDefaultDeclaration')?.declaration;
  if (exported?.type !== 'ObjectExpression' || !exported.properties) throw new Error('quasar-lang: el paquete de idioma ya no es un objeto exportado.');
  const kept = exported.properties.filter((p) => {
    const name = p.key.name ?? String(p.key.value);
    return p.value.type !== 'ObjectExpression' || sections.has(name);
  });
  return `${code.slice(0, exported.start)}{${kept.map((p) => code.slice(p.start, p.end)).join(',')}}${code.slice(exported.end)}`;
}

const PACK = /[\\/]quasar[\\/]lang[\\/]es\.js$/;
// Likewise the names Quasar gives its own icons (a table's sort arrow, a
// field's clear button): only those of the components the app uses.
const ICON_SET = /[\\/]quasar[\\/]icon-set[\\/]material-icons\.js$/;

export function quasarLang(root: string): Plugin {
  let used: string[] | undefined;
  let sections: Set<string> | undefined;
  let icons: Set<string> | undefined;
  return {
    name: 'quelmo-quasar-lang',
    apply: 'build',
    transform(code, id) {
      if (PACK.test(id)) {
        sections ??= sectionsRead((used ??= quasarModulesUsed(root)));
        return { code: packWith(code, sections), map: null };
      }
      if (ICON_SET.test(id)) {
        icons ??= sectionsRead((used ??= quasarModulesUsed(root)), 'iconSet');
        return { code: packWith(code, icons), map: null };
      }
      return null;
    },
  };
}
