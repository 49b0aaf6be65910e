// The login form's code. The frame asks for it once its background and logo
// have painted, so that setting up its downloads (a link per file) and
// compiling them are not part of the first frame's work on a slow phone. Its
// modules' evaluation and the form's first render are two tasks, not one.
import { nextTask } from '@/core/nextTask';

export async function cargarLoginContenido() {
  const module = await import('./LoginContenido.vue');
  await nextTask();
  return module;
}
