// Quasar's own drawings for the banners (its `type.*` icons) and the update
// banner's "info": they come with the banner code, which every banner loads
// before it shows, so a start without a banner goes without them. "warning"
// stays in the first download: tables and steppers draw it too.
import { matCheckCircle, matInfo, matPriorityHigh } from '@quasar/extras/material-icons';
import { registerIcons } from '@/core/iconMap';

export default registerIcons({
  check_circle: matCheckCircle,
  info: matInfo,
  priority_high: matPriorityHigh,
});
