// The drawing of a proof of payment.
import { matReceiptLong } from '@quasar/extras/material-icons';
import { registerIcons } from '@/core/iconMap';

export default registerIcons({
  receipt_long: matReceiptLong,
});
