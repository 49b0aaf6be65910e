// The calendar reminder's drawing.
import { matEvent } from '@quasar/extras/material-icons';
import { registerIcons } from '@/core/iconMap';

export default registerIcons({ event: matEvent });
