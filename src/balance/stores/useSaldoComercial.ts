// What a commercial client owes in total, and where it is paid; `getSaldo` of
// `useSaldo` fills it.
import { defineStore } from 'pinia';
import { ref } from 'vue';

export const useSaldoComercial = defineStore('saldoComercial', () => {
  /** Sum of the amounts of all unpaid invoices. */
  const saldo = ref(0);
  /** Cut-off date of the latest invoice. */
  const corte = ref('Sin fecha');
  /** Reference at Banorte, from the latest invoice. */
  const referencia_banorte = ref('');
  /** Reference at BBVA, from the latest invoice. */
  const referencia_bancomer = ref('');

  return { saldo, corte, referencia_banorte, referencia_bancomer };
});
