// The login form's code. The frame asks for it as it mounts; a signed-out
// start asks a task earlier, so that setting up its downloads (a link per
// file) is not part of the mount's long task on a slow phone. Its modules'
// evaluation and the form's first render are two tasks, not one.
import { nextTask } from '@/core/nextTask';

export async function cargarLoginContenido() {
  const module = await import('./LoginContenido.vue');
  await nextTask();
  return module;
}
