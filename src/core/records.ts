// Records exchanged between the server, the stores and the screens.
//
// Construction rule: a record is built empty (every field at its default) or
// from a source object; each declared field the source carries takes its
// value, the rest keep their defaults. The server is outside our control, so
// a value is taken only when it fits the field: numeric text ("1200.50")
// becomes its number, a number becomes text for text fields, 1/0 and
// "1"/"0"/"true"/"false" become booleans; anything else keeps the default.

export const TipoCliente = {
  COMERCIAL: 'Comercial',
  RESIDENCIAL: 'Residencial',
} as const;
export type TipoCliente = (typeof TipoCliente)[keyof typeof TipoCliente];

export const EstatusPago = {
  PAGADO: 'Pagado',
  RECHAZADO: 'Rechazado',
} as const;
export type EstatusPago = (typeof EstatusPago)[keyof typeof EstatusPago];

export const Redireccion = {
  INTERNA: 'Redirigir dentro de la app',
  EXTERNA: 'Redirigir a página externa',
  CERRAR: 'Cerrar notificación',
} as const;
export type Redireccion = (typeof Redireccion)[keyof typeof Redireccion];

/** Option list of client kinds, in declared order ("Comercial" first). */
export const tiposCliente: readonly TipoCliente[] = Object.values(TipoCliente);

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function toNumber(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value !== 'string' || !/^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

export function toInteger(value: unknown, fallback: number): number {
  const n = toNumber(value, Number.NaN);
  return Number.isInteger(n) ? n : fallback;
}

export function toText(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

export function toBoolean(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === '1' || value === 'true') return true;
  if (value === 0 || value === '0' || value === 'false') return false;
  return fallback;
}

export function toTipoCliente(value: unknown, fallback: TipoCliente): TipoCliente {
  return value === TipoCliente.COMERCIAL || value === TipoCliente.RESIDENCIAL ? value : fallback;
}

type Kind = 'text' | 'number' | 'integer' | 'boolean' | 'tipo' | 'id';

function convert(kind: Kind, value: unknown, fallback: unknown): unknown {
  switch (kind) {
    case 'text':
      return toText(value, fallback as string);
    case 'number':
      return toNumber(value, fallback as number);
    case 'integer':
      return toInteger(value, fallback as number);
    case 'boolean':
      return toBoolean(value, fallback as boolean);
    case 'tipo':
      return toTipoCliente(value, fallback as TipoCliente);
    case 'id':
      return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
        ? value
        : fallback;
  }
}

/** Copies the fields that `source` carries into `target`, by the kinds given. */
function fill<T extends object>(target: T, kinds: { [K in keyof T]?: Kind }, source: unknown): void {
  if (!isRecord(source)) return;
  const t = target as Record<string, unknown>;
  for (const [field, kind] of Object.entries(kinds) as [string, Kind][]) {
    if (field in source) t[field] = convert(kind, source[field], t[field]);
  }
}

export class Usuario {
  id: number | string | null = null;
  username = '';
  nombre = '';
  role = '';
  email = '';
  no_cliente = '';
  no_medidor = '';
  telefono = '';
  recibo_digital_email = '';
  tipo: TipoCliente = TipoCliente.RESIDENCIAL;
  nueva_factura = false;
  vencimientos = false;
  notificaciones = 0;
  domiciliado = false;
  recibo_digital = false;
  registered = 0;

  constructor(source?: unknown) {
    fill<Usuario>(this, USUARIO_KINDS, source);
  }
}

const USUARIO_KINDS: { [K in keyof Usuario]?: Kind } = {
  id: 'id',
  username: 'text',
  nombre: 'text',
  role: 'text',
  email: 'text',
  no_cliente: 'text',
  no_medidor: 'text',
  telefono: 'text',
  recibo_digital_email: 'text',
  tipo: 'tipo',
  nueva_factura: 'boolean',
  vencimientos: 'boolean',
  notificaciones: 'integer',
  domiciliado: 'boolean',
  recibo_digital: 'boolean',
  registered: 'integer',
};

export class DatosLogin {
  no_cliente = '';
  password = '';
  password_visible = false;
  tipo: TipoCliente = TipoCliente.RESIDENCIAL;

  constructor(source?: unknown) {
    fill<DatosLogin>(this, { no_cliente: 'text', password: 'text', password_visible: 'boolean', tipo: 'tipo' }, source);
  }
}

export class SaldoResidencial {
  pagar = 0;
  en_convenio = 0;
  notas_por_aplicar = 0;
  estatus = '';
  mensaje = '';
  fecha_venc = '';
  cargo = 0;
  tipo_cargo = 0;
  recibo = '';
  periodo = '';
  poder_calorifico = 0;
  consumo = 0;
  lectura_anterior = 0;
  lectura_actual = 0;
  factor = 0;
  referencia = '';
  fecha_factura = '';
  estado_factura = '';
  serie_medidor = '';
  saldo_promo = 0;

  constructor(source?: unknown) {
    fill<SaldoResidencial>(this, SALDO_KINDS, source);
  }
}

const SALDO_KINDS: { [K in keyof SaldoResidencial]?: Kind } = {
  pagar: 'number',
  en_convenio: 'number',
  notas_por_aplicar: 'number',
  estatus: 'text',
  mensaje: 'text',
  fecha_venc: 'text',
  cargo: 'number',
  tipo_cargo: 'number',
  recibo: 'text',
  periodo: 'text',
  poder_calorifico: 'number',
  consumo: 'number',
  lectura_anterior: 'number',
  lectura_actual: 'number',
  factor: 'number',
  referencia: 'text',
  fecha_factura: 'text',
  estado_factura: 'text',
  serie_medidor: 'text',
  saldo_promo: 'number',
};
