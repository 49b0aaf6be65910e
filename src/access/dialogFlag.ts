// A dialog's visibility bound to its store flag. Quasar keeps a hidden dialog
// alive through its leave transition; were the flag set again in that time
// (a quick second tap), the old one would show again beside the new one the
// opener makes. So once it starts hiding, it stays hidden.
import { computed, ref } from 'vue';

/** `entry` reads the dialog's entry in the store's `dialogs`, so a replaced entry is followed. */
export function useDialogFlag(entry: () => { open: boolean }) {
  const hiding = ref(false);
  const shown = computed({
    get: () => entry().open && !hiding.value,
    set: (value: boolean) => {
      entry().open = value;
    },
  });
  return {
    /** Bind with v-model. */
    shown,
    /** Bind to the dialog's before-hide event. */
    onBeforeHide: () => {
      hiding.value = true;
    },
  };
}
