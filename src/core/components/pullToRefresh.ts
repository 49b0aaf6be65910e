// Quasar's pull to refresh in a file of its own: the screens fetch it once
// they have shown their data.
import { QPullToRefresh } from 'quasar';

export default QPullToRefresh;
