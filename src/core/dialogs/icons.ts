// The linked page's drawing when it cannot open.
import { matLinkOff } from '@quasar/extras/material-icons';
import { registerIcons } from '@/core/iconMap';

export default registerIcons({
  link_off: matLinkOff,
});
