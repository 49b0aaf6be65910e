// The drawings of copying and sharing payment data.
import { matContentCopy, matShare } from '@quasar/extras/material-icons';
import { registrarIconos } from '@/core/iconos';

export default registrarIconos({
  content_copy: matContentCopy,
  share: matShare,
});
