// The pull to refresh's drawing, on its own: home carries it without the
// other screens' shared drawings.
import { matRefresh } from '@quasar/extras/material-icons';
import { registrarIconos } from '@/core/iconos';

export default registrarIconos({ refresh: matRefresh });
