// Stands in for Quasar's ready-made alert/prompt dialog, which the app never
// uses (every dialog is one of its own components) but which would otherwise
// put a text field, option groups and check boxes into the first download:
// 117.1 KB gzip with it, 134.1 KB without. The build swaps it in by Quasar's
// file path, which scripts/startup-machinery.test.ts checks.
import { defineComponent } from 'vue';

export default defineComponent({
  name: 'NoDefaultDialog',
  setup() {
    throw new Error('Dialog.create necesita un componente propio de la app.');
  },
});
