// What a commercial client owes in total; `getSaldo` of `useSaldo` fills it.
import { defineStore } from 'pinia';
import { ref } from 'vue';

export const useSaldoComercial = defineStore('saldoComercial', () => {
  /** Sum of the amounts of all unpaid invoices. */
  const saldo = ref(0);
  /** Cut-off date of the latest invoice. */
  const corte = ref('Sin fecha');

  return { saldo, corte };
});
