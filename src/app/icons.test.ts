import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import materialIcons from 'quasar/icon-set/material-icons';
import { describe, expect, it } from 'vitest';
import { ICONS, iconMapFn } from './icons';

const SRC = resolve(process.cwd(), 'src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** Every icon name the app's code writes: icon props, q-icon names, `icon:` options. */
function namesUsed(): Map<string, string> {
  const used = new Map<string, string>();
  const add = (name: string, file: string) => used.set(name, relative(SRC, file));
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(?<![:\w-])(?:icon|icon-right|icon-left|active-icon|done-icon|error-icon)="([a-z0-9_]+)"/g)) add(m[1]!, file);
    for (const m of text.matchAll(/<q-icon\b[^>]*?(?<![:\w-])name="([a-z0-9_]+)"/g)) add(m[1]!, file);
    // Bound expressions and option objects: every quoted name inside them.
    for (const m of text.matchAll(/:(?:icon|icon-right|icon-left|name)="([^"]*)"/g)) for (const q of m[1]!.matchAll(/'([a-z0-9_]+)'/g)) add(q[1]!, file);
    for (const m of text.matchAll(/\bicon: '([a-z0-9_]+)'/g)) add(m[1]!, file);
  }
  return used;
}

describe('icons', () => {
  it('has a drawing for every icon the app names', () => {
    const used = namesUsed();
    // The scan itself must see the app's icons, or it proves nothing.
    expect(used.size).toBeGreaterThan(20);
    expect([...used].filter(([name]) => !(name in ICONS)).map(([name, file]) => `${name} (${file})`)).toEqual([]);
  });

  it("has a drawing for Quasar's own icons in the components the app uses", () => {
    const { type, arrow, field, stepper, table } = materialIcons;
    const needed = [type, { dropdown: arrow.dropdown }, field, stepper, table].flatMap((group) => Object.values(group));
    expect(needed.filter((name) => !(name in ICONS))).toEqual([]);
  });

  it.each([
    ['menu', { icon: ICONS.menu }],
    ['no_such_icon', { cls: '' }],
    ['img:/logo.svg', undefined],
    ['M0 0h24v24H0z', undefined],
  ])('maps %s', (name, expected) => {
    expect(iconMapFn(name)).toEqual(expected);
  });
});
