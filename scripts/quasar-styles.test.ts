import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRST_COMPONENTS, HOME_COMPONENTS, quasarSheets, quasarStylesUsed } from './quasar-styles';

const ROOT = process.cwd();

const imports = (file: string) =>
  readFileSync(resolve(ROOT, 'src/css', file), 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('@import'));

describe("the app's Quasar style sheets", () => {
  it('hold the styles of every Quasar component the app reaches, and no other', () => {
    const used = quasarStylesUsed(ROOT);
    // Components the app is known to use, and one it reaches only through another (a select's menu).
    expect(used).toEqual(expect.arrayContaining(['src/components/btn/QBtn.sass', 'src/components/field/QField.sass', 'src/components/menu/QMenu.sass']));
    expect(used).not.toContain('src/components/date/QDate.sass');
    // A first component the app no longer uses is to be taken off the list, not kept by it.
    expect(used).toEqual(expect.arrayContaining([...FIRST_COMPONENTS, ...HOME_COMPONENTS]));
    const sheets = quasarSheets(ROOT, used);
    expect(imports('quasar.sass'), `src/css/quasar.sass should read:\n${sheets.first.join('\n')}`).toEqual(sheets.first);
    expect(imports('quasar-home.sass'), `src/css/quasar-home.sass should read:\n${sheets.home.join('\n')}`).toEqual(sheets.home);
    expect(imports('quasar-later.sass'), `src/css/quasar-later.sass should read:\n${sheets.later.join('\n')}`).toEqual(sheets.later);
  });

  it('split the components between them, and end each with the utility classes', () => {
    const { first, home, later } = quasarSheets(ROOT, quasarStylesUsed(ROOT));
    const components = (lines: string[]) => lines.filter((line) => !line.includes('quasar/src/css/'));
    expect(components(first).filter((line) => later.includes(line) || home.includes(line))).toEqual([]);
    expect(components(home).filter((line) => later.includes(line))).toEqual([]);
    expect(components(first)).toHaveLength(FIRST_COMPONENTS.length);
    expect(components(home)).toHaveLength(HOME_COMPONENTS.length);
    const core = first.filter((line) => line.includes('/css/core/'));
    for (const sheet of [first, home, later]) expect(sheet.slice(-core.length)).toEqual(core);
  });
});

it("is never dark, as the build's style step takes it to be: no dark mode turned on, no component given `dark`", () => {
  const sources = (dir: string): string[] =>
    readdirSync(resolve(ROOT, dir), { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? sources(join(dir, e.name)) : /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [join(dir, e.name)] : [],
    );
  const asks = [/<q-[\w-]+\b[^<>]*\s:?dark(?=[\s=/>])/, /\bdark\s*:\s*(?:true|!0)/, /\bDark\b/, /\.dark\.(?:set|toggle)\b/];
  const dark = sources('src').filter((file) => asks.some((pattern) => pattern.test(readFileSync(resolve(ROOT, file), 'utf8'))));
  expect(dark).toEqual([]);
});
