// What other features may use of the balance: its stores and the table shape
// the balance's lists are shown in.
export { useSaldo } from './stores/useSaldo';
export { useSaldoComercial } from './stores/useSaldoComercial';
export type { Tabla } from './stores/useTablas';
