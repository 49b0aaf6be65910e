// The linked page's drawing when it cannot open.
import { matLinkOff } from '@quasar/extras/material-icons';
import { registrarIconos } from '@/core/iconos';

export default registrarIconos({
  link_off: matLinkOff,
});
