// Home's drawings: opening and closing its panels.
import { matKeyboardArrowDown, matKeyboardArrowUp } from '@quasar/extras/material-icons';
import { registerIcons } from '@/core/iconMap';

export default registerIcons({
  keyboard_arrow_down: matKeyboardArrowDown,
  keyboard_arrow_up: matKeyboardArrowUp,
});
