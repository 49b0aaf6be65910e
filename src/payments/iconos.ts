// The cash machines list's drawings.
import { matLocationOff, matPlace } from '@quasar/extras/material-icons';
import { registrarIconos } from '@/core/iconos';

export default registrarIconos({
  location_off: matLocationOff,
  place: matPlace,
});
