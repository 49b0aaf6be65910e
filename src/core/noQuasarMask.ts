// Stands in for Quasar's input mask, which would put 3.5 KB gzip of code into
// the login's first download for two fields: those fields lay their digits
// out with `v-mascara` (core/mascara.ts) instead. The build swaps it in by
// Quasar's file path (scripts/startup-machinery.test.ts checks the path, and
// scripts/quasar-styles.test.ts that no field asks for Quasar's mask).
import { ref } from 'vue';

export const useMaskProps = {
  mask: String,
  reverseFillMask: Boolean,
  fillMask: [Boolean, String],
  unmaskedValue: Boolean,
  maskTokens: Object,
};

export default function useMask(props: { modelValue?: unknown }) {
  const nada = (): void => undefined;
  return {
    innerValue: ref(props.modelValue),
    hasMask: ref(false),
    moveCursorForPaste: nada,
    updateMaskValue: nada,
    onMaskedKeydown: nada,
    onMaskedClick: nada,
  };
}
