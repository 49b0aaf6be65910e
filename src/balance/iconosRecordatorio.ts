// The calendar reminder's drawing.
import { matEvent } from '@quasar/extras/material-icons';
import { registrarIconos } from '@/core/iconos';

export default registrarIconos({ event: matEvent });
