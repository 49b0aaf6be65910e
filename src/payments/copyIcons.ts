// The drawings of copying and sharing payment data.
import { matContentCopy, matShare } from '@quasar/extras/material-icons';
import { registerIcons } from '@/core/iconMap';

export default registerIcons({
  content_copy: matContentCopy,
  share: matShare,
});
