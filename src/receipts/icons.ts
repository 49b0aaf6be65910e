// The receipt viewer's drawings (its page arrows are the shared chevrons).
import { matDownload, matFitScreen, matZoomIn, matZoomOut } from '@quasar/extras/material-icons';
import { registerIcons } from '@/core/iconMap';
import '@/core/components/icons';

export default registerIcons({
  download: matDownload,
  fit_screen: matFitScreen,
  zoom_in: matZoomIn,
  zoom_out: matZoomOut,
});
