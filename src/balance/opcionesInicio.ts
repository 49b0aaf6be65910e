// The options home lists under the balance, by the kind of client and the
// state of the user's direct debit and digital receipt.
import type { RouteLocationRaw } from 'vue-router';
import type { Usuario } from '@/core/records';
import automaticOrder from '@/assets/options/automatic-order.svg?raw';
import paperless from '@/assets/options/paperless.svg?raw';
import consultaRecibos from '@/assets/options/consulta-recibos.svg?raw';
import cashbook from '@/assets/options/cashbook.svg?raw';
import billingMachine from '@/assets/options/billing-machine.svg?raw';
import where from '@/assets/options/where.svg?raw';
import splitTransaction from '@/assets/options/split-transaction.svg?raw';

export interface Opcion {
  label: string;
  /** The picture's own SVG markup (the app's files): drawn in the page, not as an image document of its own. */
  picture: string;
  to: RouteLocationRaw;
  /** The label ends in a superscript "3" (cubic metres). */
  cubicos?: boolean;
  nuevo?: boolean;
}

export function opcionesInicio(user: Usuario, residencial: boolean): Opcion[] {
  const historico: Opcion = { label: 'Histórico de pagos', picture: cashbook, to: { name: 'historicoPagos' } };
  if (!residencial) {
    return [
      historico,
      { label: 'Consumo m', cubicos: true, picture: billingMachine, to: { name: 'consumoComercial' } },
      { label: '¿Dónde pagar mi factura?', picture: splitTransaction, to: { name: 'dondePagarComercial' } },
    ];
  }
  return [
    { label: 'Domicilia tu pago', picture: automaticOrder, to: { name: user.domiciliado ? 'desactivarDomiciliaPago' : 'domiciliaPago' } },
    user.recibo_digital
      ? { label: 'Consulta tus recibos', picture: consultaRecibos, to: { name: 'consultaRecibos' } }
      : { label: 'Activa tu recibo digital', picture: paperless, to: { name: 'activarReciboDigital' }, nuevo: true },
    historico,
    { label: 'Ubica tu cajero', picture: where, to: { name: 'ubicaCajero' } },
    { label: 'Otras opciones de pago', picture: splitTransaction, to: { name: 'dondePagarResidencial' } },
  ];
}
