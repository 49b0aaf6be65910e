// The drawing of a proof of payment.
import { matReceiptLong } from '@quasar/extras/material-icons';
import { registrarIconos } from '@/core/iconos';

export default registrarIconos({
  receipt_long: matReceiptLong,
});
