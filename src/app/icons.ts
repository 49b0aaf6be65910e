// The drawings of the first download: the login screen, the banners and the
// fields. Each lazily loaded screen adds its own with `registrarIconos` in an
// icon module its component imports, so they download with it. Each drawing
// is imported in one module only.
import { matCancel, matCheckCircle, matClose, matEmergency, matError, matInfo, matLock, matPerson, matPriorityHigh, matVisibility, matVisibilityOff, matWarning } from '@quasar/extras/material-icons';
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
  // Quasar's own: banners (check_circle, warning, info, priority_high) and
  // fields (cancel, error), on every screen.
  cancel: matCancel,
  check_circle: matCheckCircle,
  error: matError,
  info: matInfo,
  priority_high: matPriorityHigh,
  warning: matWarning,
});
