// Lint rule: no module of src/ imports itself round a circle, inside a
// feature or across features. ESLint sees one file at a time, so the rule
// reads the whole import graph once per run and reports, in each file, the
// imports that lie on a circle. Type-only imports vanish from the build and
// count for nothing; an import() counts unless `dynamic: false`.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const CODE = /\.(ts|vue)$/;
const SKIPPED = /\.(test|d)\.ts$/;

/** The script blocks of a single-file component, or the file itself. */
function scriptOf(file, text) {
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** Whether an import or export declaration brings anything at run time. */
function carriesValues(node) {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return false;
    return !(node.exportClause && ts.isNamedExports(node.exportClause) && node.exportClause.elements.length > 0 && node.exportClause.elements.every((e) => e.isTypeOnly));
  }
  const clause = node.importClause;
  if (!clause) return true;
  if (clause.isTypeOnly) return false;
  if (clause.name) return true;
  const bindings = clause.namedBindings;
  if (!bindings || ts.isNamespaceImport(bindings)) return true;
  return bindings.elements.length === 0 || bindings.elements.some((e) => !e.isTypeOnly);
}

/** The specifiers a module imports at run time: `static` ones and `import()`s. */
export function importsOf(file, text) {
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found = { static: [], dynamic: [] };
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      if (carriesValues(node)) found.static.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteralLike(node.arguments[0])) {
      found.dynamic.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function resolver(src) {
  return (from, specifier) => {
    const base = specifier.startsWith('@/') ? join(src, specifier.slice(2)) : specifier.startsWith('.') ? resolve(dirname(from), specifier) : undefined;
    if (!base) return undefined;
    return [base, `${base}.ts`, join(base, 'index.ts')].find((path) => CODE.test(path) && existsSync(path) && statSync(path).isFile());
  };
}

/**
 * The run-time import graph of the modules under `src` (tests left out), and
 * its circles: each a strongly connected set of files (Tarjan's algorithm).
 */
export function importGraph(src, { dynamic = true } = {}) {
  const files = readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((f) => CODE.test(f) && !SKIPPED.test(f))
    .map((f) => join(src, f));
  const resolve = resolver(src);
  const edges = new Map(
    files.map((file) => {
      const found = importsOf(file, readFileSync(file, 'utf8'));
      const specifiers = dynamic ? [...found.static, ...found.dynamic] : found.static;
      return [file, [...new Set(specifiers.flatMap((s) => resolve(file, s) ?? []))]];
    }),
  );
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  /** Each file of a circle, to the set it belongs to. */
  const circleOf = new Map();
  const strong = (file) => {
    index.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
    for (const next of edges.get(file) ?? []) {
      if (!index.has(next)) {
        strong(next);
        low.set(file, Math.min(low.get(file), low.get(next)));
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file), index.get(next)));
    }
    if (low.get(file) !== index.get(file)) return;
    const set = new Set();
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      set.add(member);
    } while (member !== file);
    if (set.size > 1 || edges.get(file)?.includes(file)) for (const f of set) circleOf.set(f, set);
  };
  for (const file of files) if (!index.has(file)) strong(file);
  return { edges, circleOf, resolve };
}

/** The shortest way from `from` back to `to` inside their circle, both ends included. */
export function wayBack(graph, from, to) {
  const set = graph.circleOf.get(from);
  const previous = new Map([[from, null]]);
  const queue = [from];
  while (queue.length) {
    const file = queue.shift();
    if (file === to) break;
    for (const next of graph.edges.get(file) ?? []) {
      if (set.has(next) && !previous.has(next)) {
        previous.set(next, file);
        queue.push(next);
      }
    }
  }
  const way = [];
  for (let file = to; file !== null && file !== undefined; file = previous.get(file)) way.unshift(file);
  return way;
}

const graphs = new Map();

/**
 * The rule. Only imports that run at load count: a store that opens its
 * dialog with import() while the dialog uses the store is the usual shape,
 * and no module waits on the other to start.
 */
export const noImportCircle = {
  meta: { type: 'problem', schema: [{ type: 'object', properties: { src: { type: 'string' } }, additionalProperties: false }] },
  create(context) {
    const src = resolve(context.cwd, context.options[0]?.src ?? 'src');
    if (!graphs.has(src)) graphs.set(src, importGraph(src, { dynamic: false }));
    const graph = graphs.get(src);
    const file = context.filename;
    const set = graph.circleOf.get(file);
    if (!set) return {};
    const check = (node) => {
      if (!node.source || node.importKind === 'type' || node.exportKind === 'type') return;
      const target = graph.resolve(file, String(node.source.value));
      if (!target || !set.has(target) || !graph.edges.get(file)?.includes(target)) return;
      const way = [file, ...wayBack(graph, target, file)].map((f) => relative(src, f)).join(' → ');
      context.report({
        node: node.source,
        message: `Import circle: ${way}. Hand the piece in instead (a prop, a callback, a loader), or move what both need into a module of its own.`,
      });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};
