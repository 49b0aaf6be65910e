// Build step: the style sheets lose every rule that can match nothing the app
// renders. Quasar's sheet brings its utility classes whole (hundreds of colour
// classes, a flex grid for five screen sizes, spacing, typography) and the app
// uses a few dozen of them.
//
// A class can be on an element only if the code can write it: its name is a
// word of some script of the bundle or of the page, or it is put together at
// run time from words the code holds, joined at a dash or an underscore
// (Quasar writes "q-btn--"+design and `text-${color}`, and Vue adds
// "-enter-active" to a transition's name). A selector that needs a class that
// cannot be there is taken out of its rule, and a rule left with none is
// dropped; everything else stays as it was written.
//
// No class reaches the page any other way, so there is no list of classes to
// keep by name: the page's inline script sets none, Quasar's body classes
// ("desktop", "platform-" + os, "q-ios-padding", …) are spelt in its code, and
// the server's HTML is shown without class attributes (the sanitiser keeps
// href, src, alt and title only). A class that only data or the phone shell
// sets would need one.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import postcss, { type ChildNode, type Container, type Rule } from 'postcss';
import { parseAst, type Plugin, type Rolldown } from 'vite';
import { staticClosure } from './early-calls-html';

const WORD = /[\w-]+/g;

/** The words of a text that could be (part of) a class name. */
export function words(text: string, into: Set<string> = new Set()): Set<string> {
  for (const m of text.matchAll(WORD)) into.add(m[0]);
  return into;
}

/**
 * The words a script can put in a class attribute: those of its strings and
 * template pieces, and its objects' plain keys (Vue takes
 * `{ active: on }` as the class "active"). Names of variables and the minified
 * code's arithmetic ("e-5") are not words of the page.
 */
export function scriptWords(code: string, into: Set<string> = new Set()): Set<string> {
  const stack: unknown[] = [parseAst(code)];
  while (stack.length) {
    const node = stack.pop();
    if (Array.isArray(node)) {
      // One by one: a library's table can hold more items than a call takes arguments.
      for (const item of node as unknown[]) stack.push(item);
      continue;
    }
    if (typeof node !== 'object' || node === null) continue;
    const n = node as { type?: unknown; value?: unknown; computed?: unknown; key?: { type?: unknown; name?: unknown } };
    if (n.type === 'Literal') {
      if (typeof n.value === 'string') words(n.value, into);
    } else if (n.type === 'TemplateElement') {
      const value = n.value as { cooked?: string | null; raw: string };
      words(value.cooked ?? value.raw, into);
    } else if (n.type === 'Property' && n.computed === false && n.key?.type === 'Identifier' && typeof n.key.name === 'string') {
      into.add(n.key.name);
    }
    for (const [key, child] of Object.entries(node)) if (key !== 'type' && typeof child === 'object') stack.push(child);
  }
  return into;
}

/** Where a class name is joined from pieces: next to a dash or an underscore ("q-" + type + "__inner--" + state). */
const SEPARATOR = /[-_]/;

/**
 * A piece of a name put together at run time: a word with a letter in it, or
 * only separators, a joint of its own (`${orientation}-${inset}`). Quasar and
 * the app put names together from words; a bare number among the words is an
 * error code or an index ("-5"), and taking it would keep every numbered
 * class (text-red-5, col-xs-11) of the sheet.
 */
function isPiece(part: string, known: ReadonlySet<string>): boolean {
  return known.has(part) && (/[a-z]/i.test(part) || /^[-_]+$/.test(part));
}

/**
 * Whether a class can be written by code that holds these words: it is one of
 * them, or a run of them joined next to a dash or an underscore: "q-btn--" +
 * design, `text-${color}`, `q-${type}__inner--${state}`, and the names Vue
 * gives a transition's steps, "q-transition--" + "slide-up" + "-enter-active".
 */
export function canOccur(name: string, known: ReadonlySet<string>): boolean {
  if (known.has(name)) return true;
  // reach[i]: the first i characters can be put together from pieces.
  const reach = new Array<boolean>(name.length + 1).fill(false);
  reach[0] = true;
  for (let end = 1; end <= name.length; end++) {
    if (end < name.length && !SEPARATOR.test(name[end - 1]!) && !SEPARATOR.test(name[end]!)) continue;
    for (let start = 0; start < end && !reach[end]; start++) {
      if (reach[start] && isPiece(name.slice(start, end), known)) reach[end] = true;
    }
  }
  return reach[name.length]!;
}

/**
 * The classes a selector needs on its elements to match. Classes inside a
 * pseudo-class's parentheses are not counted: `:not(.x)` matches where .x is
 * absent, and `:is()`, `:where()` and `:has()` are taken as matching anyway.
 * A class written with an escape counts as one that can occur.
 */
export function requiredClasses(selector: string): string[] | null {
  const found: string[] = [];
  let depth = 0;
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i]!;
    if (c === '\\') {
      i++;
    } else if (c === '"' || c === "'") {
      const close = selector.indexOf(c, i + 1);
      if (close < 0) return null;
      i = close;
    } else if (c === '[') {
      // An attribute's value may hold dots and words that are not classes.
      for (i++; i < selector.length && selector[i] !== ']'; i++) {
        const q = selector[i]!;
        if (q === '"' || q === "'") i = selector.indexOf(q, i + 1);
        if (i < 0) return null;
      }
    } else if (c === '(') {
      depth++;
    } else if (c === ')') {
      depth--;
    } else if (c === '.' && depth === 0) {
      const m = /^-?[_a-zA-Z][\w-]*/.exec(selector.slice(i + 1));
      if (!m) return null;
      // An escaped character ends the match early: such a class is not judged.
      if (selector[i + 1 + m[0].length] !== '\\') found.push(m[0]);
      i += m[0].length;
    }
  }
  return found;
}

function selectorCanMatch(selector: string, occurs: (name: string) => boolean): boolean {
  const classes = requiredClasses(selector);
  return classes === null || classes.every(occurs);
}

/**
 * A browser drops a whole list when it does not know one of its selectors, so
 * a list with a prefixed pseudo-class or -element is kept as it was written:
 * taking that selector out could switch the rest of the rule on.
 */
const PREFIXED = /::?-[a-z]/i;

/** Whether a selector of this rule stays in the sheet. */
type Stays = (selector: string, rule: Rule) => boolean;

/** The rule with only the selectors that stay, or false when none does. */
function trimRule(rule: Rule, stays: Stays): boolean {
  const selectors = rule.selectors;
  const kept = selectors.filter((selector) => stays(selector, rule));
  if (kept.length === 0) return false;
  if (kept.length < selectors.length && !PREFIXED.test(rule.selector)) rule.selectors = kept;
  return true;
}

/** At-rules whose blocks hold rules to judge; any other (keyframes, font faces, …) stays whole. */
const GROUPS = new Set(['media', 'supports', 'layer', 'container']);

function prune(container: Container, stays: Stays): void {
  for (const node of [...(container.nodes ?? [])] as ChildNode[]) {
    if (node.type === 'rule') {
      if (!trimRule(node, stays)) node.remove();
    } else if (node.type === 'atrule' && GROUPS.has(node.name.toLowerCase()) && node.nodes) {
      prune(node, stays);
      if (!node.nodes.some((child) => child.type !== 'comment')) node.remove();
    }
  }
}

/** Whether a class can be there: some code can write it and it is not one the app never lets happen. */
function occursWith(known: ReadonlySet<string>, never: readonly RegExp[]): (name: string) => boolean {
  const memo = new Map<string, boolean>();
  return (name) => {
    let answer = memo.get(name);
    if (answer === undefined) memo.set(name, (answer = !never.some((pattern) => pattern.test(name)) && canOccur(name, known)));
    return answer;
  };
}

/**
 * The style sheet without the rules and selectors that cannot match, given
 * the words of the code that renders it; what stays is byte for byte as it was.
 */
export function dropUnusedRules(css: string, known: ReadonlySet<string>, never: readonly RegExp[] = []): string {
  const root = postcss.parse(css);
  const occurs = occursWith(known, never);
  prune(root, (selector) => selectorCanMatch(selector, occurs));
  return root.toString();
}

/** A selector's place in a sheet: its at-rules, itself and its rule's declarations, as written. */
function placeOf(rule: Rule, selector: string): string {
  const groups: string[] = [];
  for (let parent = rule.parent; parent && parent.type === 'atrule'; parent = parent.parent) {
    const at = parent as unknown as { name: string; params: string };
    groups.unshift(`@${at.name} ${at.params}`);
  }
  return `${groups.join(' ')}|${selector}|${(rule.nodes ?? []).map(String).join(';')}`;
}

/** The places of every selector of a sheet. */
export function placesIn(css: string): Set<string> {
  const places = new Set<string>();
  postcss.parse(css).walkRules((rule) => {
    for (const selector of rule.selectors) places.add(placeOf(rule, selector));
  });
  return places;
}

/**
 * The first sheet without the selectors that only later code can write and
 * that every sheet such code brings carries as well, declarations and all
 * (Quasar's utility classes, which home's and the later sheet repeat). Until
 * one of those sheets is there, no element has such a class; once it is, its
 * copy comes after the first sheet's and is the one that counts.
 */
export function dropCarriedLater(css: string, firstKnown: ReadonlySet<string>, carried: readonly ReadonlySet<string>[], never: readonly RegExp[] = []): string {
  if (carried.length === 0) return css;
  const root = postcss.parse(css);
  const occurs = occursWith(firstKnown, never);
  prune(root, (selector, rule) => selectorCanMatch(selector, occurs) || !carried.every((sheet) => sheet.has(placeOf(rule, selector))));
  return root.toString();
}

const HASHED_CSS = /-[\w-]{8}\.css$/;

/** A file name whose hash follows the file's new content, so that no cache keeps the old sheet under it. */
export function renamedFor(fileName: string, source: string): string {
  if (!HASHED_CSS.test(fileName)) throw new Error(`unused-css: "${fileName}" no lleva un hash de 8 caracteres antes de .css; revisa assetFileNames.`);
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
  return fileName.replace(HASHED_CSS, `-${hash}.css`);
}

type ChunkWithCss = Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

/** The words of every script of the bundle and of its pages: all that can set a class. */
function bundleWords(chunks: readonly Rolldown.OutputChunk[], pages: readonly string[], warn: (message: string) => void): Set<string> {
  const known = new Set<string>();
  for (const chunk of chunks) {
    try {
      scriptWords(chunk.code, known);
    } catch (error) {
      // Every word of the code then, names and arithmetic too: more is kept, nothing is lost.
      warn(`${chunk.fileName}: ${error instanceof Error ? error.message : String(error)}; se toman todas sus palabras.`);
      words(chunk.code, known);
    }
  }
  for (const page of pages) words(readFileSync(page, 'utf8'), known);
  return known;
}

/**
 * The code that can render with the first sheet alone: what the entries load,
 * statically or later, short of a chunk that loads a carrier before it runs,
 * and of what only such a chunk loads (by then the carrier's sheet is there).
 */
function withoutCarriers(bundle: Rolldown.OutputBundle, chunks: readonly Rolldown.OutputChunk[], byFile: ReadonlyMap<string, Rolldown.OutputChunk>, carriers: readonly Rolldown.OutputChunk[]): Rolldown.OutputChunk[] {
  const carried = (chunk: Rolldown.OutputChunk) => {
    const loads = staticClosure(bundle, [chunk]);
    return carriers.some((c) => loads.has(c.fileName));
  };
  const seen = new Set<Rolldown.OutputChunk>();
  const queue = chunks.filter((chunk) => chunk.isEntry);
  while (queue.length) {
    const chunk = queue.pop()!;
    if (seen.has(chunk) || carried(chunk)) continue;
    seen.add(chunk);
    for (const file of [...chunk.imports, ...chunk.dynamicImports]) {
      const next = byFile.get(file);
      if (next) queue.push(next);
    }
  }
  return [...seen];
}

export interface UnusedCssOptions {
  /** Classes the code spells but the app never lets happen (a mode it never turns on). */
  never?: readonly RegExp[];
  /**
   * Chunks whose sheets repeat Quasar's utility classes: the first sheet is
   * then judged by the words of the code that can render without them.
   */
  carriedBy?: readonly string[];
}

/**
 * The build step. It runs first at generateBundle: the style sheets are
 * written by then, and the page's links, the scripts' lists of sheets to
 * preload and the page's inline script are made after it from the chunks'
 * lists of their sheets, so they all get the new names.
 */
export function unusedCss({ never = [], carriedBy = [] }: UnusedCssOptions = {}): Plugin {
  return {
    name: 'quelmo-unused-css',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const outputs = Object.values(bundle);
        const chunks = outputs.filter((o): o is ChunkWithCss => o.type === 'chunk');
        const pages = [...this.getModuleIds()].filter((id) => id.endsWith('.html'));
        const warn = (message: string) => this.warn(message);
        const known = bundleWords(chunks, pages, warn);
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const carriers = chunks.filter((chunk) => carriedBy.includes(chunk.name));
        const sheetsOf = (list: readonly ChunkWithCss[]) => new Set(list.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
        const firstSheets = sheetsOf([...staticClosure(bundle, chunks.filter((c) => c.isEntry))].flatMap((file) => byFile.get(file) ?? []));
        const firstKnown = carriers.length ? bundleWords(withoutCarriers(bundle, chunks, byFile, carriers), pages, warn) : known;
        const css = outputs.filter((o): o is Rolldown.OutputAsset & { source: string } => o.type === 'asset' && o.fileName.endsWith('.css') && typeof o.source === 'string');
        const pruned = new Map(css.map((asset) => [asset.fileName, dropUnusedRules(asset.source, known, never)]));
        // One set per carrier: a selector goes only if each of them brings it.
        const carried = carriers.map((chunk) => new Set([...sheetsOf([chunk])].flatMap((file) => [...placesIn(pruned.get(file) ?? '')])));
        const trimFirst = carriers.length === carriedBy.length && carried.every((places) => places.size > 0);
        if (!trimFirst) warn(`sin las hojas de ${carriedBy.join(', ')}: la primera hoja se recorta solo por el código de toda la app.`);
        const renames = new Map<string, string>();
        for (const asset of css) {
          let source = pruned.get(asset.fileName)!;
          if (trimFirst && firstSheets.has(asset.fileName)) source = dropCarriedLater(source, firstKnown, carried, never);
          if (source === asset.source) continue;
          const fileName = renamedFor(asset.fileName, source);
          renames.set(asset.fileName, fileName);
          asset.source = source;
          asset.fileName = fileName;
        }
        for (const chunk of chunks) {
          const css = chunk.viteMetadata?.importedCss;
          if (!css?.size) continue;
          // In place and in order: the order of the sheets is the order of the cascade.
          const names = [...css];
          css.clear();
          for (const name of names) css.add(renames.get(name) ?? name);
        }
      },
    },
  };
}
