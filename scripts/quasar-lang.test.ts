/*
 * Checks the trimming of Quasar's language pack and icon set against the installed package and the
 * app's real sources. sectionsRead collects section names from the modules the app reaches,
 * packWith cuts a pack's source down to them, and the result is loaded to inspect its values. The
 * tests must run from the project root.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { packWith, sectionsRead } from './quasar-lang';
import { quasarModulesUsed } from './quasar-styles';

const require = createRequire(import.meta.url);
const SOURCE = readFileSync(require.resolve('quasar/lang/es.js'), 'utf8');

async function load(code: string): Promise<Record<string, unknown>> {
  // The data: URL runs the text as a real module, so a bad cut fails the import. Encoding keeps a
  // # or % in the source from being read as URL syntax.
  return ((await import(`data:text/javascript,${encodeURIComponent(code)}`)) as { default: Record<string, unknown> }).default;
}

describe("Quasar's Spanish texts, trimmed", () => {
  it('keep the sections the Quasar code the app reaches reads, and not a picker or editor it never shows', () => {
    const read = sectionsRead(quasarModulesUsed(process.cwd()));
    expect([...read]).toEqual(expect.arrayContaining(['label', 'table', 'pagination']));
    for (const unused of ['editor', 'uploader', 'colorPicker', 'tree', 'date']) expect(read.has(unused), unused).toBe(false);
  });

  it("keep the pack's own values, functions included, and drop the other sections", async () => {
    const whole = await load(SOURCE);
    const trimmed = await load(packWith(SOURCE, new Set(['label', 'table', 'pagination'])));
    // Values that are not objects stay whichever sections are named, and the order of the keys
    // must match too.
    expect(Object.keys(trimmed)).toEqual(Object.keys(whole).filter((key) => typeof whole[key] !== 'object' || ['label', 'table', 'pagination'].includes(key)));
    expect(trimmed.isoName).toBe('es');
    const table = trimmed.table as { noData: string; pagination: (a: number, b: number, c: number) => string };
    expect(table.noData).toBe((whole.table as { noData: string }).noData);
    expect(table.pagination(1, 5, 12)).toBe('1-5 de 12');
  });
});

describe("Quasar's icon names, trimmed", () => {
  it('keep the sections of the components the app uses, and not those of an editor or picker it never shows', async () => {
    const read = sectionsRead(quasarModulesUsed(process.cwd()), 'iconSet');
    // A field's clear button, a select's arrow, a table's pages, a banner's kind.
    expect([...read]).toEqual(expect.arrayContaining(['field', 'arrow', 'table', 'type']));
    for (const unused of ['editor', 'uploader', 'colorPicker', 'tree', 'datetime', 'carousel']) expect(read.has(unused), unused).toBe(false);
    // The sections come from the scan, not a fixed list, so the field check below depends on a
    // reached module reading `iconSet.field`.
    const set = await load(packWith(readFileSync(require.resolve('quasar/icon-set/material-icons.js'), 'utf8'), read));
    expect(set.name).toBe('material-icons');
    expect(set.field).toEqual({ clear: 'cancel', error: 'error' });
    expect(set.editor).toBeUndefined();
  });
});
