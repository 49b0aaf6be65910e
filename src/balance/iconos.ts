// Home's drawings: opening and closing its panels.
import { matKeyboardArrowDown, matKeyboardArrowUp } from '@quasar/extras/material-icons';
import { registrarIconos } from '@/core/iconos';

export default registrarIconos({
  keyboard_arrow_down: matKeyboardArrowDown,
  keyboard_arrow_up: matKeyboardArrowUp,
});
