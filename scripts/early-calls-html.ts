// Build helper: writes the page's early-calls script into index.html, with the
// home screen's file names from the bundle, and the hash that lets the
// content security policy run it and nothing else inline.
import { createHash } from 'node:crypto';
import { minifySync, type Rolldown } from 'vite';
import { pageRules, runEarlyCalls, type EarlyCallsSettings } from '../src/core/earlyCalls';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

function isChunk(item: OutputBundle[string] | undefined): item is OutputChunk {
  return item?.type === 'chunk';
}

/** The files of these chunks and of their static imports, all the way down: what loads before they run. */
export function staticClosure(bundle: OutputBundle, roots: readonly OutputChunk[]): Set<string> {
  const seen = new Set<string>();
  const queue = roots.map((c) => c.fileName);
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const chunk = bundle[file];
    if (isChunk(chunk)) queue.push(...chunk.imports);
  }
  return seen;
}

function cssOf(bundle: OutputBundle, file: string): string[] {
  const meta = (bundle[file] as OutputChunk & { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata;
  return [...(meta?.importedCss ?? [])];
}

/** The scripts and styles of the named chunk that the entry's first download lacks. */
export function screenFiles(bundle: OutputBundle, chunkName: string, base: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter(isChunk);
  const first = staticClosure(bundle, chunks.filter((c) => c.isEntry));
  const screen = chunks.find((c) => c.name === chunkName);
  if (!screen) return { scripts: [], styles: [] };
  const files = [...staticClosure(bundle, [screen])].filter((f) => !first.has(f));
  const css = (file: string) => cssOf(bundle, file);
  const firstCss = new Set([...first].flatMap(css));
  return {
    scripts: files.map((f) => base + f),
    styles: [...new Set(files.flatMap(css))].filter((f) => !firstCss.has(f)).map((f) => base + f),
  };
}

/**
 * A function's source without its spaces and with short local names: the
 * page carries it in the login's first download, which a budget bounds.
 */
function minified(fn: (...args: never[]) => unknown): string {
  const { code, errors } = minifySync('inline.js', `(${fn.toString()})`, { compress: false, mangle: true });
  if (errors.length) throw new Error(`The page's script does not minify: ${errors.map((e) => e.message).join('; ')}`);
  return code.trim().replace(/;$/, '');
}

/**
 * The inline script and its CSP source expression: the page's function, and
 * the app's own rules it is handed, written from their source.
 */
export function earlyCallsScript(settings: EarlyCallsSettings): { script: string; hash: string } {
  const rules = Object.entries(pageRules).map(([name, rule]) => `${name}:${minified(rule)}`);
  const script = `(${minified(runEarlyCalls)})(${JSON.stringify(settings)},{${rules.join(',')}});`;
  return { script, hash: `'sha256-${createHash('sha256').update(script).digest('base64')}'` };
}

/**
 * The page's head in the order that starts its downloads soonest: the first
 * script is asked for before the inline script runs (the parser runs that
 * one on the spot, and on a slow phone that costs tens of milliseconds), and
 * each first style sheet is fetched from there too, as a preload: a sheet
 * linked before the inline script would hold that script back until it
 * arrived. The sheets stay linked where they were.
 */
export function headInOrder(html: string, inline: string): string {
  const entry = /<script type="module"[^>]*><\/script>\n?\s*/.exec(html);
  if (!entry || !html.includes(inline)) return html;
  const sheets = [...html.matchAll(/<link rel="stylesheet"([^>]*) href="([^"]+)">/g)];
  const early = [
    entry[0].trim(),
    ...sheets.map(([, attributes, href]) => `<link rel="preload" as="style"${attributes} href="${href}">`),
  ].join('\n    ');
  return html.replace(entry[0], '').replace(inline, `${early}\n    ${inline}`);
}
