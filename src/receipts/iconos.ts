// The receipt viewer's drawings (its page arrows are the shared chevrons).
import { matDownload, matFitScreen, matZoomIn, matZoomOut } from '@quasar/extras/material-icons';
import { registrarIconos } from '@/core/iconos';
import '@/core/components/iconos';

export default registrarIconos({
  download: matDownload,
  fit_screen: matFitScreen,
  zoom_in: matZoomIn,
  zoom_out: matZoomOut,
});
