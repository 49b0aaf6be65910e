import { describe, expect, it } from 'vitest';
import { TipoCliente } from '@/core/records';
import { rutaDeLink } from './links';

// The full table runs through the pop-up's button (NotificacionDialog.test.ts);
// here only what the pop-up never exercises.
describe('rutaDeLink', () => {
  const residencial = { tipo: TipoCliente.RESIDENCIAL, recibo_digital: false };

  it('leaves "Pagar" out when asked (a push notice arriving in the foreground), and only "Pagar"', () => {
    expect(rutaDeLink('Pagar', residencial)).toBe('pagar');
    expect(rutaDeLink('Pagar', residencial, { pagar: false })).toBeNull();
    expect(rutaDeLink('Histórico de pagos', residencial, { pagar: false })).toBe('historicoPagos');
  });

  it.each([undefined, null, 5, {}, '', ' Inicio', 'Inicio '])('%j leads nowhere', (link) => {
    expect(rutaDeLink(link, residencial)).toBeNull();
  });
});
