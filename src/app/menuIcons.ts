// The signed-in frame's drawings: its bar and its side menu.
import { matCall, matLogout, matMenu, matNotifications } from '@quasar/extras/material-icons';
import { registerIcons } from '@/core/iconMap';
import '@/core/components/icons';

export default registerIcons({
  call: matCall,
  logout: matLogout,
  menu: matMenu,
  notifications: matNotifications,
});
