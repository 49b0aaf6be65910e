// The pull to refresh's drawing, on its own: home carries it without the
// other screens' shared drawings.
import { matRefresh } from '@quasar/extras/material-icons';
import { registerIcons } from '@/core/iconMap';

export default registerIcons({ refresh: matRefresh });
