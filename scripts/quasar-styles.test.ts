import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appSources, FIRST_COMPONENTS, HOME_COMPONENTS, quasarSheets, quasarStylesUsed } from './quasar-styles';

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

describe('what the build leaves out of Quasar, the app does not use', () => {
  const sources = appSources(resolve(ROOT, 'src')).map((file) => ({ file: relative(ROOT, file), text: readFileSync(file, 'utf8') }));
  const using = (asks: RegExp[]) => sources.filter(({ text }) => asks.some((pattern) => pattern.test(text))).map(({ file }) => file);

  it('never dark: no dark mode turned on, no component given `dark`', () => {
    expect(using([/<q-[\w-]+\b[^<>]*\s:?dark(?=[\s=/>])/, /\bdark\s*:\s*(?:true|!0)/, /\bDark\b/, /\.dark\.(?:set|toggle)\b/])).toEqual([]);
  });

  it("no field asks for Quasar's mask (the fields' patterns are `v-mascara`)", () => {
    expect(using([/<q-(?:input|select|field)\b[^>]*?\s:?(?:mask|fill-mask|unmasked-value)[=\s>]/s])).toEqual([]);
  });

  it("no rule is one of Quasar's named patterns, nor reads them (the rules are core/rules.ts's functions of the value)", () => {
    const readers = using([/:rules="\[[^"\]]*'/, /\btestPattern\b/, /quasar\/src\/utils\/patterns/]);
    expect(readers.filter((file) => file !== 'src/core/noQuasarPatterns.ts')).toEqual([]);
  });
});
