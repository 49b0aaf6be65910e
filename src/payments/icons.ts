// The cash machines list's drawings.
import { matLocationOff, matPlace } from '@quasar/extras/material-icons';
import { registerIcons } from '@/core/iconMap';

export default registerIcons({
  location_off: matLocationOff,
  place: matPlace,
});
