import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import * as extras from '@quasar/extras/material-icons';
import { flushPromises, mount } from '@vue/test-utils';
import materialIcons from 'quasar/icon-set/material-icons';
import { QIcon } from 'quasar';
import { createApp } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { ICONS, iconMapFn, installSvgIcons, registerIcons } from './icons';

const SRC = resolve(process.cwd(), 'src');
const ENTRY = join(SRC, 'app/icons.ts');
/** The banner code's drawings: what a file that shows banners (through core/banners.ts) can name for them. */
const BANNER_ICONS = join(SRC, 'core/bannerIcons.ts');
/** The map itself: its comments name icons as examples. */
const REGISTRY = join(SRC, 'core/iconMap.ts');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

const FILES = sources(SRC).map((file) => ({ file, text: readFileSync(file, 'utf8') }));
/** Modules that add drawings: the entry's and each screen's icon module. */
const ICON_MODULES = FILES.filter(({ file, text }) => file === ENTRY || /\bregisterIcons\(\{/.test(text)).map(({ file }) => file);

// "trending_up" → "matTrendingUp": a name is a Material icon when its drawing exists.
const isMaterial = (name: string) => `mat${name.replace(/(^|_)([a-z0-9])/g, (_, __, c: string) => c.toUpperCase())}` in extras;

/** Every icon name a file's code writes: icon props, q-icon names, `icon:` options, names chosen in an `icon…` line. */
function namesUsed(text: string): Set<string> {
  const used = new Set<string>();
  for (const m of text.matchAll(/(?<![:\w-])(?:icon|icon-right|icon-left|active-icon|done-icon|error-icon)="([a-z0-9_]+)"/g)) used.add(m[1]!);
  for (const m of text.matchAll(/<q-icon\b[^>]*?(?<![:\w-])name="([a-z0-9_]+)"/g)) used.add(m[1]!);
  // Bound expressions and option objects: every quoted name inside them.
  for (const m of text.matchAll(/:(?:icon|icon-right|icon-left|name)="([^"]*)"/g)) for (const q of m[1]!.matchAll(/'([a-z0-9_]+)'/g)) used.add(q[1]!);
  for (const m of text.matchAll(/\bicon: '([a-z0-9_]+)'/g)) used.add(m[1]!);
  // A name picked in script (`const icono = computed(() => ({ sube: 'trending_up', … }))`).
  for (const m of text.matchAll(/^.*\bicon(?:o|os|s)?\b.*$/gim)) for (const q of m[0].matchAll(/'([a-z0-9_]+)'/g)) if (isMaterial(q[1]!)) used.add(q[1]!);
  return used;
}

/** The Quasar components a file uses whose own icons it draws. */
const QUASAR_NEEDS: [RegExp, string[]][] = [
  [/\bQSelect\b/, [materialIcons.arrow.dropdown, ...Object.values(materialIcons.field)]],
  [/\bQInput\b/, Object.values(materialIcons.field)],
  [/\bQStepper\b/, Object.values(materialIcons.stepper)],
  [/\bQTable\b/, Object.values(materialIcons.table)],
];

/** The icon modules a file imports by path. */
function iconImports(file: string, text: string): string[] {
  return [...text.matchAll(/^import (?:[^'"]* from )?'([^']+)';/gm)]
    .map(([, specifier]) => (specifier!.startsWith('@/') ? join(SRC, specifier!.slice(2)) : specifier!.startsWith('.') ? resolve(dirname(file), specifier!) : specifier!))
    .map((path) => (path.endsWith('.ts') ? path : `${path}.ts`))
    .filter((path) => ICON_MODULES.includes(path));
}

/** The names a module registers, with the icon modules it imports. */
async function drawingsOf(module: string): Promise<Set<string>> {
  const own = module === ENTRY ? ICONS : ((await import(module)) as { default: Record<string, string> }).default;
  const names = new Set(Object.keys(own));
  for (const imported of iconImports(module, readFileSync(module, 'utf8'))) for (const name of await drawingsOf(imported)) names.add(name);
  return names;
}

/** Each file's names that neither the first download nor an icon module it imports draws. */
async function undrawn(): Promise<{ used: number; missing: string[] }> {
  const entry = await drawingsOf(ENTRY);
  let used = 0;
  const missing: string[] = [];
  for (const { file, text } of FILES) {
    if (file === REGISTRY || ICON_MODULES.includes(file)) continue;
    const names = new Set([...namesUsed(text), ...QUASAR_NEEDS.flatMap(([uses, needed]) => (uses.test(text) ? needed : []))]);
    used += names.size;
    const available = new Set(entry);
    const modules = iconImports(file, text);
    if (/^import [^;]* from '@\/core\/banners';$/m.test(text)) modules.push(BANNER_ICONS);
    for (const module of modules) for (const name of await drawingsOf(module)) available.add(name);
    for (const name of names) if (!available.has(name)) missing.push(`${name} (${relative(SRC, file)})`);
  }
  return { used, missing };
}

describe('icons', () => {
  it('draws every icon a file names with the first download or an icon module that file imports', async () => {
    const { used, missing } = await undrawn();
    // The scan itself must see the app's icons, or it proves nothing.
    expect(used).toBeGreaterThan(40);
    expect(missing).toEqual([]);
  });

  it("draws Quasar's own banner icons with the banner code, which every banner loads first", async () => {
    expect(readFileSync(join(SRC, 'core/bannerPlugin.ts'), 'utf8')).toMatch(/^import '@\/core\/bannerIcons';$/m);
    const banners = await drawingsOf(BANNER_ICONS);
    expect(Object.values(materialIcons.type).filter((name) => !banners.has(name) && !(name in ICONS))).toEqual([]);
  });

  it('imports each drawing in one module only', () => {
    const imports = ICON_MODULES.flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/\bmat[A-Z]\w*/g)].map((m) => m[0]).filter((n, i, all) => all.indexOf(n) === i));
    expect(imports.filter((name, i) => imports.indexOf(name) !== i)).toEqual([]);
  });

  it.each([
    ['person', { icon: ICONS.person }],
    ['no_such_icon', { cls: '' }],
    ['img:/logo.svg', undefined],
    ['M0 0h24v24H0z', undefined],
  ])('maps %s', (name, expected) => {
    expect(iconMapFn(name)).toEqual(expected);
  });
});

describe('an icon asked for before its module has loaded', () => {
  it('shows no word, then its drawing once registered', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The app's own Quasar, with the map installed as at start-up.
    const host = createApp({ render: () => null });
    const { Quasar } = await import('quasar');
    host.use(Quasar, {});
    installSvgIcons(host);
    const wrapper = mount(QIcon, { props: { name: 'icono_tardio' }, global: { config: { globalProperties: host.config.globalProperties } } });
    expect(wrapper.text()).toBe('');
    expect(wrapper.find('svg').exists()).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"icono_tardio"'));

    registerIcons({ icono_tardio: 'M1 1h22v22H1z' });
    await flushPromises();
    expect(wrapper.find('svg path').attributes('d')).toBe('M1 1h22v22H1z');
    expect(wrapper.text()).toBe('');
    wrapper.unmount();
    warn.mockRestore();
  });
});
