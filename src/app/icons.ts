// Icons are inline SVG, not a font: a font arrives after the first paint, and
// until then every icon shows its name as a word ("menu", "notifications").
// Templates keep Material icon names (`icon="menu"`); this map turns each into
// its drawing, and only the drawings listed here are in the build.
import {
  matArrowBack,
  matArrowDropDown,
  matArrowUpward,
  matCall,
  matCancel,
  matCheck,
  matCheckCircle,
  matChevronLeft,
  matChevronRight,
  matClose,
  matDownload,
  matEdit,
  matEmergency,
  matError,
  matFirstPage,
  matFitScreen,
  matInfo,
  matKey,
  matKeyboardArrowDown,
  matKeyboardArrowUp,
  matLastPage,
  matLightbulb,
  matLinkOff,
  matLocationOff,
  matLock,
  matLogout,
  matMail,
  matMenu,
  matNotifications,
  matPassword,
  matPerson,
  matPlace,
  matPriorityHigh,
  matRefresh,
  matTrendingDown,
  matTrendingFlat,
  matTrendingUp,
  matVisibility,
  matVisibilityOff,
  matWarning,
  matZoomIn,
  matZoomOut,
} from '@quasar/extras/material-icons';
import type { App } from 'vue';

export const ICONS: Readonly<Record<string, string>> = {
  // The app's own.
  arrow_back: matArrowBack,
  call: matCall,
  chevron_left: matChevronLeft,
  chevron_right: matChevronRight,
  close: matClose,
  download: matDownload,
  emergency: matEmergency,
  fit_screen: matFitScreen,
  info: matInfo,
  key: matKey,
  keyboard_arrow_down: matKeyboardArrowDown,
  keyboard_arrow_up: matKeyboardArrowUp,
  lightbulb: matLightbulb,
  link_off: matLinkOff,
  location_off: matLocationOff,
  lock: matLock,
  logout: matLogout,
  mail: matMail,
  menu: matMenu,
  notifications: matNotifications,
  password: matPassword,
  person: matPerson,
  place: matPlace,
  refresh: matRefresh,
  trending_down: matTrendingDown,
  trending_flat: matTrendingFlat,
  trending_up: matTrendingUp,
  visibility: matVisibility,
  visibility_off: matVisibilityOff,
  zoom_in: matZoomIn,
  zoom_out: matZoomOut,
  // Quasar's own, for the components the app uses: banners (check_circle,
  // warning, info, priority_high), select (arrow_drop_down), fields (cancel,
  // error), stepper (check, edit, warning), table (arrow_upward, pages).
  arrow_drop_down: matArrowDropDown,
  arrow_upward: matArrowUpward,
  cancel: matCancel,
  check: matCheck,
  check_circle: matCheckCircle,
  edit: matEdit,
  error: matError,
  first_page: matFirstPage,
  last_page: matLastPage,
  priority_high: matPriorityHigh,
  warning: matWarning,
};

const LIGATURE_NAME = /^[a-z0-9_]+$/;
const NO_ICON = { cls: '' } as const;

/**
 * Quasar's `iconMapFn`: a Material name becomes its SVG. A name missing from
 * the map draws nothing rather than its word (and says so while developing);
 * other forms (`img:`, an SVG path) go to Quasar untouched.
 */
export function iconMapFn(name: string): { icon: string } | { cls: string } | undefined {
  if (!LIGATURE_NAME.test(name)) return undefined;
  const svg = ICONS[name];
  if (svg !== undefined) return { icon: svg };
  if (import.meta.env.DEV) console.warn(`Icono sin dibujo en src/app/icons.ts: "${name}"`);
  return NO_ICON;
}

/** Draws every icon of the app (Quasar installed) with the map above. */
export function installSvgIcons(app: App): void {
  app.config.globalProperties.$q.iconMapFn = iconMapFn;
}
