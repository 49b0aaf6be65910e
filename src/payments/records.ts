// The payment screens' records: payment places, cash machines, the payment
// history, the direct-debit form and the answers of an online payment.
import { config } from '@/core/config';
import { EstatusPago, field, record, toText, type Field } from '@/core/records';
import { allowedUrl } from '@/core/safeUrl';
import type { Envelope } from '@/core/http';

/** The server sends coordinates as numbers or as their text; either is kept as it came. */
const coordinate = (): Field<number | string> => ({
  initial: () => '',
  read: (value) => (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : ''),
});

const isText = (value: unknown) => typeof value === 'string';

/** A position in decimal degrees. */
export const Gps = record({ lat: coordinate(), lng: coordinate() });
export type Gps = InstanceType<typeof Gps>;

const DECIMAL = /^-?\d+(\.\d+)?$/;

/** The coordinate as it goes into an address, or null when it is no coordinate within `limit` degrees. */
function coordenada(value: number | string, limit: number): string | null {
  const text = typeof value === 'number' ? String(value) : value.trim();
  if (!DECIMAL.test(text)) return null;
  return Math.abs(Number(text)) <= limit ? text : null;
}

/**
 * The maps service's directions from where the phone is to the machine, or
 * null when the position is missing or not a valid one: an address holding
 * "undefined" or "NaN" would open a map of nowhere.
 */
export function direccionesUrl(gps: Gps, base = config.mapsUrl): string | null {
  const lat = coordenada(gps.lat, 90);
  const lng = coordenada(gps.lng, 180);
  if (lat === null || lng === null) return null;
  return `${base.replace(/\/+$/, '')}/maps/dir/?api=1&origin=My%20Location&destination=${lat}%2C${lng}`;
}

/**
 * One cash machine; `parse` refuses one without a name or address to show. A
 * position that is missing or wrong only costs the row its directions.
 */
export const Ubicacion = record({
  nombre: field.required(field.text(), isText),
  direccion: field.required(field.text(), isText),
  gps: field.nested(Gps),
});
export type Ubicacion = InstanceType<typeof Ubicacion>;

/** One payment of the history; `parse` refuses one whose date or amount is unusable: a history must not show a made-up $0.00. */
export const HistoricoPago = record({
  /** As the server writes it. */
  fecha: field.required(field.text(), isText),
  importe: field.required(field.number()),
  /** The payment's folio; with `comprobante`, the key of its proof. */
  folio: field.text(),
  /** Paid online: the server has a proof of it. */
  comprobante: field.flag(),
});
export type HistoricoPago = InstanceType<typeof HistoricoPago>;

/** The direct-debit request form. */
export const DatosDomiciliacion = record({
  /** The customer accepted the terms of the recurring charge. */
  terminos: field.boolean(),
});
export type DatosDomiciliacion = InstanceType<typeof DatosDomiciliacion>;

export interface Ruta {
  url: URL;
  topic: string;
}

/**
 * The portal address and topic of a route answer, or null when either is
 * unusable: no portal is opened on a missing address, and no subscription is
 * made to an empty topic or to a wildcard, which no result could ever match.
 */
export function rutaDe(envelope: Envelope): Ruta | null {
  const { topic } = envelope;
  if (typeof topic !== 'string' || topic.trim() === '' || /[#+]/.test(topic) || topic.includes('\u0000')) {
    console.warn('Ruta de pago sin un tema válido.');
    return null;
  }
  const url = allowedUrl(envelope.url, 'dirección del portal de pago');
  return url ? { url, topic } : null;
}

/** A status answer's definite result, or nothing to go on (still pending, refused, malformed). */
export function resultadoDeEstatus(data: Envelope | undefined): { estatus: string; message: string } | null {
  if (!data || data.error !== false) return null;
  const { estatus } = data;
  if (estatus !== EstatusPago.PAGADO && estatus !== EstatusPago.RECHAZADO) return null;
  return { estatus, message: toText(data.message, '') };
}

/** A payment place of the residential where-to-pay table; `parse` refuses one without a key for its row. */
export const LugarPago = record({
  /** Row key. */
  logo: field.required(field.id('')),
  /** Name of the place: the text alternative of its logo. */
  nombre: field.text(),
  /** Address of the place's logo picture. */
  ruta: field.text(),
  /** Receipts not yet due can be paid there. */
  recibos_por_vencer: field.flag(),
  /** Overdue receipts can be paid there. */
  recibos_vencidos: field.flag(),
  /** Paying there costs no fee. */
  no_comision: field.flag(),
});
export type LugarPago = InstanceType<typeof LugarPago>;
