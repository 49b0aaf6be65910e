// The drawings of the first download: the login screen and the fields. Each
// lazily loaded screen adds its own with `registrarIconos` in an icon module
// its component imports, so they download with it. Each drawing is imported
// in one module only.
import { matCancel, matClose, matEmergency, matError, matLock, matPerson, matVisibility, matVisibilityOff, matWarning } from '@quasar/extras/material-icons';
import { registrarIconos } from '@/core/iconos';

export { iconMapFn, installSvgIcons, registrarIconos } from '@/core/iconos';

export const ICONS: Readonly<Record<string, string>> = registrarIconos({
  // The login screen's and the banners' own.
  close: matClose,
  emergency: matEmergency,
  lock: matLock,
  person: matPerson,
  visibility: matVisibility,
  visibility_off: matVisibilityOff,
  // Quasar's own for fields (cancel, error), tables and steppers (warning),
  // on every screen. The banners' others come with the banner code
  // (core/iconosAvisos.ts).
  cancel: matCancel,
  error: matError,
  warning: matWarning,
});
