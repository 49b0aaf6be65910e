// The sign-up and password-recovery dialogs' drawings, with Quasar's own for
// their select (arrow_drop_down) and stepper (check, edit).
import { matArrowDropDown, matCheck, matEdit, matKey, matMail, matPassword } from '@quasar/extras/material-icons';
import { registerIcons } from '@/core/iconMap';

export default registerIcons({
  key: matKey,
  mail: matMail,
  password: matPassword,
  arrow_drop_down: matArrowDropDown,
  check: matCheck,
  edit: matEdit,
});
