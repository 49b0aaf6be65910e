// The embedded-page dialog's flag: an outside page in a frame, opened by the
// general dialogs (a notice's page) and by the payment (the bank's portal in
// the web build). Each opener brings the dialog's code its own way.
import { defineStore } from 'pinia';
import { reactive } from 'vue';

export const useIFrame = defineStore('iframe', () => {
  /** `open` is true while the dialog is shown; clearing it closes the dialog. */
  const dialog = reactive({ open: false });
  return { dialog };
});
