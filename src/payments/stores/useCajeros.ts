// The cash machines where the gas receipt can be paid, asked for at every visit.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { config } from '@/core/config';
import { isRecord, toText } from '@/core/records';
import { serviceAuth } from '@/core/serviceAuth';
import { useUtils } from '@/core/useUtils';
import { usarRespaldo } from '@/storage/respaldo';

/** The server sends coordinates as numbers or as their text; either is kept as it came. */
const coordinate = (value: unknown): number | string =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : '';

/** A position in decimal degrees. */
export class Gps {
  lat: number | string = '';
  lng: number | string = '';

  constructor(source?: unknown) {
    if (!isRecord(source)) return;
    if ('lat' in source) this.lat = coordinate(source.lat);
    if ('lng' in source) this.lng = coordinate(source.lng);
  }
}

/** One cash machine. */
export class Ubicacion {
  nombre = '';
  direccion = '';
  gps = new Gps();

  constructor(source?: unknown) {
    if (!isRecord(source)) return;
    this.nombre = toText(source.nombre, this.nombre);
    this.direccion = toText(source.direccion, this.direccion);
    this.gps = new Gps(source.gps);
  }

  /**
   * The machine, or null when it has no name or address to show. A position
   * that is missing or wrong only costs the row its directions.
   */
  static parse(source: unknown): Ubicacion | null {
    if (!isRecord(source) || typeof source.nombre !== 'string' || typeof source.direccion !== 'string') return null;
    return new Ubicacion(source);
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

export const useCajeros = defineStore('cajeros', () => {
  /** The last list received, in the server's order. */
  const cajeros = ref<Ubicacion[]>([]);
  /** A failed fetch, and the last known list shown instead. */
  const respaldo = usarRespaldo('cajeros');

  /** Shows a list answer (fresh or last known); false when it cannot be shown. */
  function aplicar(data: unknown): boolean {
    const rows = Array.isArray(data) ? data.map((row) => Ubicacion.parse(row)) : null;
    if (!rows || rows.some((row) => row === null)) return false;
    cajeros.value = rows as Ubicacion[];
    return true;
  }

  const actions = {
    /** Asks for the list; a failure keeps the one held, or shows the last known one. */
    async getCajeros(): Promise<void> {
      const utils = useUtils();
      const cliente = serviceAuth().user.no_cliente;
      const { data } = await utils.actions.make('generales/get-cajeros');
      if (!utils.actions.usable(data, 'Error')) {
        await respaldo.malo(cliente, data === undefined && cajeros.value.length === 0, aplicar);
        return;
      }
      if (!aplicar(data.data)) {
        utils.actions.notifyConnectionError();
        await respaldo.malo(cliente, false, aplicar);
        return;
      }
      respaldo.bueno(cliente, data.data);
    },
  };

  return { cajeros, fallo: respaldo.fallo, actualizado: respaldo.actualizado, recuperando: respaldo.recuperando, actions };
});
