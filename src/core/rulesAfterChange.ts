// When a field checks its rules: on a submit (its form asks every field), and
// once it has been changed, as it changes; never for a tab through a field
// still untouched, which would mark "Campo obligatorio." on a form the user
// has only begun to walk through.
import { computed, reactive, ref } from 'vue';

/**
 * For a field's `lazy-rules` and `update:model-value`. `trasSalir`: once
 * changed, check when the field is left (and again on every change while it
 * shows an error) instead of on every change.
 */
export function useRulesAfterChange(trasSalir: () => boolean = () => false) {
  const cambiado = ref(false);
  return reactive({
    lazyRules: computed<boolean | 'ondemand'>(() => (cambiado.value ? trasSalir() : 'ondemand')),
    alCambiar: () => {
      cambiado.value = true;
    },
  });
}
