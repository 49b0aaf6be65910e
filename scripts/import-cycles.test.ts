/*
 * Writes a small tree of source files into a temporary folder, then checks an import-graph builder
 * and the lint rule that reports import circles against it. The tree is written while the module
 * loads, before the describe bodies run, because the first of them builds the graph while tests
 * are still being collected. Both suites share that tree and name its files relative to src.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
import { importGraph, noImportCircle } from './import-cycles.mjs';

const root = mkdtempSync(join(tmpdir(), 'import-cycles-'));
const src = join(root, 'src');
afterAll(() => rmSync(root, { recursive: true, force: true }));

// Each pair imports the other one way or another; only the first two close a circle at load.
const FILES: Record<string, string> = {
  'a/store.ts': "import Dialog from './Dialog.vue';\nexport const open = () => Dialog;\n",
  'a/Dialog.vue': "<script setup lang=\"ts\">\nimport { open } from '@/a/store';\nopen();\n</script>\n<template><p /></template>\n",
  'b/one.ts': "export { two } from '../b/two';\nexport const one = 1;\n",
  'b/two.ts': "import { one } from './one';\nexport const two = () => one;\n",
  'c/typed.ts': "import type { Other } from './other';\nexport interface Typed { other?: Other }\n",
  'c/other.ts': "import { type Typed } from './typed';\nexport interface Other { typed?: Typed }\nexport const other = 1;\n",
  'd/lazy.ts': "export const load = () => import('./eager');\n",
  'd/eager.ts': "import { load } from './lazy';\nexport const again = load;\n",
};
// The two files of a pair share a folder; `recursive` keeps the second mkdir from failing on the
// folder the first one made.
for (const [file, text] of Object.entries(FILES)) {
  mkdirSync(dirname(join(src, file)), { recursive: true });
  writeFileSync(join(src, file), text);
}

describe('the import graph of src/', () => {
  const graph = importGraph(src, { dynamic: false });
  // Gives the circle's members relative to src and sorted, so the order of the set does not
  // matter. A file without an entry yields an empty list.
  const circle = (file: string) => [...(graph.circleOf.get(join(src, file)) ?? [])].map((f) => f.slice(src.length + 1)).sort();

  it.each([
    ['a store and the dialog it imports, which imports it by alias', 'a/store.ts', ['a/Dialog.vue', 'a/store.ts']],
    ['a re-export that climbs up and back', 'b/two.ts', ['b/one.ts', 'b/two.ts']],
    ['type-only imports, whole or per name', 'c/typed.ts', []],
    ['an import() on one side', 'd/eager.ts', []],
  ])('%s', (_what, file, members) => {
    expect(circle(file)).toEqual(members);
  });
});

describe('the lint rule', () => {
  const linter = new Linter({ configType: 'flat', cwd: root });
  const lint = (file: string) =>
    linter.verify(
      readFileSync(join(src, file), 'utf8'),
      [
        {
          files: ['**/*.ts'],
          languageOptions: { parser: tseslint.parser },
          plugins: { imports: { rules: { 'no-circle': noImportCircle } } },
          rules: { 'imports/no-circle': ['error', { src }] },
        },
      ],
      { filename: join(src, file) },
    );

  it('reports the import that closes a circle, naming the way round', () => {
    const messages = lint('b/two.ts');
    expect(messages.map((m) => m.line)).toEqual([1]);
    expect(messages[0]!.message).toContain('Import circle: b/two.ts → b/one.ts → b/two.ts.');
  });

  it('says nothing of files outside every circle', () => {
    // d/eager.ts does import d/lazy.ts at load, but the way back is an import(), so no circle is
    // reported.
    expect([...lint('c/typed.ts'), ...lint('d/eager.ts')]).toEqual([]);
  });
});
