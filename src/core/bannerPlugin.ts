// Quasar's banner plugin, a download of its own: most starts show no banner.
import { Notify } from 'quasar';
import '@/css/laterStyles';
import '@/core/bannerIcons';

export { Notify };
