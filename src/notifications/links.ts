// Screens that a notification's "inside the app" link leads to. In-app
// pop-ups and push notices share this table; a push notice that arrives with
// the app open must not start a payment, so "Pagar" can be left out.
import { TipoCliente, type Usuario } from '@/core/records';

export interface OpcionesLink {
  /** "Pagar" leads to the payment screen (residential users only); default true. */
  pagar?: boolean;
}

type Destino = (user: Pick<Usuario, 'tipo' | 'recibo_digital'>, esResidencial: boolean) => string | null;

const recibos: Destino = (user) => (user.recibo_digital ? 'consultaRecibos' : 'activarReciboDigital');

// Labels are matched exactly, accents and capitals included.
const DESTINOS: ReadonlyMap<string, Destino> = new Map<string, Destino>([
  ['Inicio', () => 'home'],
  ['Domicilia tu pago', (_user, residencial) => (residencial ? 'domiciliaPago' : null)],
  ['Activar tu recibo digital', recibos],
  ['Consulta tus recibos', recibos],
  ['Histórico de pagos', () => 'historicoPagos'],
  ['Ubica tu cajero', () => 'ubicaCajero'],
  ['Otras opciones de pago', (_user, residencial) => (residencial ? 'dondePagarResidencial' : 'dondePagarComercial')],
  ['Pagar', (_user, residencial) => (residencial ? 'pagar' : null)],
]);

/** The route name that `link` leads to for this user, or null when it leads nowhere. */
export function rutaDeLink(link: unknown, user: Pick<Usuario, 'tipo' | 'recibo_digital'>, opciones: OpcionesLink = {}): string | null {
  if (typeof link !== 'string') return null;
  if (link === 'Pagar' && opciones.pagar === false) return null;
  const destino = DESTINOS.get(link);
  return destino ? destino(user, user.tipo === TipoCliente.RESIDENCIAL) : null;
}
