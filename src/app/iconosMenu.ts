// The signed-in frame's drawings: its bar and its side menu.
import { matCall, matLogout, matMenu, matNotifications } from '@quasar/extras/material-icons';
import { registrarIconos } from '@/core/iconos';
import '@/core/components/iconos';

export default registrarIconos({
  call: matCall,
  logout: matLogout,
  menu: matMenu,
  notifications: matNotifications,
});
