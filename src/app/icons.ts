// The drawings of the first download: the login screen and the fields. Each
// lazily loaded screen adds its own with `registerIcons` in an icon module
// its component imports, so they download with it. Each drawing is imported
// in one module only.
import { matCancel, matClose, matEmergency, matError, matLock, matPerson, matVisibility, matVisibilityOff, matWarning } from '@quasar/extras/material-icons';
import { registerIcons } from '@/core/iconMap';

export { iconMapFn, installSvgIcons, registerIcons } from '@/core/iconMap';

export const ICONS: Readonly<Record<string, string>> = registerIcons({
  // The login screen's and the banners' own.
  close: matClose,
  emergency: matEmergency,
  lock: matLock,
  person: matPerson,
  visibility: matVisibility,
  visibility_off: matVisibilityOff,
  // Quasar's own for fields (cancel, error), tables and steppers (warning),
  // on every screen. The banners' others come with the banner code
  // (core/bannerIcons.ts).
  cancel: matCancel,
  error: matError,
  warning: matWarning,
});
