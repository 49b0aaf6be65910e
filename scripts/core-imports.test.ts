// Core is the layer every feature stands on: a circle inside it makes the
// order its modules start in matter, and hides which piece depends on which.
// Lint keeps core off the layers above; this keeps core itself acyclic.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve('src');
const CORE = join(SRC, 'core');

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const code = file.endsWith('.vue') ? [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text;
  return ts.preProcessFile(code, true, true).importedFiles.map((f) => f.fileName);
}

function resolved(from: string, specifier: string): string | undefined {
  const base = specifier.startsWith('@/') ? join(SRC, specifier.slice(2)) : specifier.startsWith('.') ? resolve(dirname(from), specifier) : undefined;
  if (!base) return undefined;
  return [base, `${base}.ts`, join(base, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile());
}

/** Each circle among core's production modules, as the files around it. */
function circles(): string[][] {
  const files = readdirSync(CORE, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
    .map((f) => join(CORE, f));
  const edges = new Map(files.map((f) => [f, imports(f).flatMap((specifier) => resolved(f, specifier) ?? []).filter((to) => to.startsWith(CORE + '/'))]));
  const found: string[][] = [];
  const done = new Set<string>();
  const visit = (file: string, path: string[]) => {
    if (path.includes(file)) {
      found.push(path.slice(path.indexOf(file)).map((f) => relative(CORE, f)));
      return;
    }
    if (done.has(file)) return;
    for (const next of edges.get(file) ?? []) visit(next, [...path, file]);
    done.add(file);
  };
  files.forEach((f) => visit(f, []));
  return found;
}

describe('core', () => {
  it('has no import circle, counting type-only imports and import()', () => {
    expect(circles()).toEqual([]);
  });
});
