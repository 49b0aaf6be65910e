// The icon map: Material names (`icon="menu"`) become inline SVG drawings,
// which each part of the app adds for itself with `registerIcons`, so they
// download with the code that shows them. A font would arrive after the first
// paint and show each icon's name as a word until then.
import type { QVueGlobals } from 'quasar';
import type { App } from 'vue';

type Mapped = { icon: string } | { cls: string } | undefined;

const drawings = new Map<string, string>();
/** Names asked for before their drawing was there. */
const missed = new Set<string>();
let quasar: QVueGlobals | null = null;

const LIGATURE_NAME = /^[a-z0-9_]+$/;
// Same box as a drawn icon (Quasar sizes `.q-icon` at 1em), and no word in it.
const NO_ICON = { cls: '' } as const;

/**
 * Quasar's `iconMapFn`: a Material name becomes its SVG. A name with no
 * drawing (yet) draws nothing rather than its word (and says so while
 * developing); other forms (`img:`, an SVG path) go to Quasar untouched.
 */
export function iconMapFn(name: string): Mapped {
  if (!LIGATURE_NAME.test(name)) return undefined;
  const svg = drawings.get(name);
  if (svg !== undefined) return { icon: svg };
  missed.add(name);
  if (import.meta.env.DEV) console.warn(`Icono sin dibujo: "${name}" (¿falta el import de su módulo de iconos en el componente?)`);
  return NO_ICON;
}

/**
 * Adds a screen's drawings; called at the top of its icon module, so they are
 * there before the screen renders. Returns them, for the test that checks
 * every screen's names.
 */
export function registerIcons<T extends Record<string, string>>(icons: T): T {
  let late = false;
  for (const [name, svg] of Object.entries(icons)) {
    drawings.set(name, svg);
    if (missed.delete(name)) late = true;
  }
  // Quasar keeps each name's answer per map function: a new function makes
  // the icons already drawn empty ask again, and they redraw.
  if (late && quasar) quasar.iconMapFn = (name) => iconMapFn(name);
  return icons;
}

/** Draws every icon of the app (Quasar installed) with the map above. */
export function installSvgIcons(app: App): void {
  const $q = app.config.globalProperties.$q;
  $q.iconMapFn = iconMapFn;
  quasar = $q;
}
