// The payment screens' records: payment places, cash machines, the payment
// history, the direct-debit form and the answers of an online payment.
import { config } from '@/core/config';
import { EstatusPago, field, fill, rowOf, toText, type Field, type Shape } from '@/core/records';
import { allowedUrl } from '@/core/safeUrl';
import type { Envelope } from '@/core/useUtils';

/** The server sends coordinates as numbers or as their text; either is kept as it came. */
const coordinate: Field<number | string> = {
  read: (value) => (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : ''),
};

const isText = (value: unknown) => typeof value === 'string';

/** A position in decimal degrees. */
export class Gps {
  lat: number | string = '';
  lng: number | string = '';

  constructor(source?: unknown) {
    fill<Gps>(this, { lat: coordinate, lng: coordinate }, source);
  }
}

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

/** One cash machine. */
export class Ubicacion {
  nombre = '';
  direccion = '';
  gps = new Gps();

  constructor(source?: unknown) {
    fill<Ubicacion>(this, UBICACION, source);
  }

  /**
   * The machine, or null when it has no name or address to show. A position
   * that is missing or wrong only costs the row its directions.
   */
  static parse(this: void, source: unknown): Ubicacion | null {
    return parseUbicacion(source);
  }
}

const UBICACION: Shape<Ubicacion> = {
  nombre: field.required(field.text, isText),
  direccion: field.required(field.text, isText),
  gps: field.nested(Gps),
};

const parseUbicacion = rowOf(Ubicacion, UBICACION);

/** One payment of the history. */
export class HistoricoPago {
  /** As the server writes it. */
  fecha = '';
  importe = 0;
  /** The payment's folio; with `comprobante`, the key of its proof. */
  folio = '';
  /** Paid online: the server has a proof of it. */
  comprobante = false;

  constructor(source?: unknown) {
    fill<HistoricoPago>(this, HISTORICO, source);
  }

  /** The payment, or null when its date or amount is unusable: a history must not show a made-up $0.00. */
  static parse(this: void, source: unknown): HistoricoPago | null {
    return parseHistorico(source);
  }
}

const HISTORICO: Shape<HistoricoPago> = {
  fecha: field.required(field.text, isText),
  importe: field.required(field.number),
  folio: field.text,
  comprobante: field.flag,
};

const parseHistorico = rowOf(HistoricoPago, HISTORICO);

/** The direct-debit request form. */
export class DatosDomiciliacion {
  /** The customer accepted the terms of the recurring charge. */
  terminos = false;

  constructor(source?: unknown) {
    fill<DatosDomiciliacion>(this, { terminos: field.boolean }, source);
  }
}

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

/** A payment place of the residential where-to-pay table. */
export class LugarPago {
  /** Row key. */
  logo: number | string = '';
  /** Name of the place: the text alternative of its logo. */
  nombre = '';
  /** Address of the place's logo picture. */
  ruta = '';
  /** Receipts not yet due can be paid there. */
  recibos_por_vencer = false;
  /** Overdue receipts can be paid there. */
  recibos_vencidos = false;
  /** Paying there costs no fee. */
  no_comision = false;

  constructor(source?: unknown) {
    fill<LugarPago>(this, LUGAR, source);
  }

  /** The place, or null when it has no key for its row. */
  static parse(this: void, source: unknown): LugarPago | null {
    return parseLugar(source);
  }
}

const LUGAR: Shape<LugarPago> = {
  logo: field.required(field.id),
  nombre: field.text,
  ruta: field.text,
  recibos_por_vencer: field.flag,
  recibos_vencidos: field.flag,
  no_comision: field.flag,
};

const parseLugar = rowOf(LugarPago, LUGAR);
