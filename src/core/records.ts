// Records exchanged between the server, the stores and the screens.
//
// Construction rule: a record is built empty (every field at its default) or
// from a source object; each declared field the source carries takes its
// value, the rest keep their defaults. The server is outside our control, so
// a value is taken only when it fits the field: numeric text ("1200.50")
// becomes its number, a number becomes text for text fields, 1/0 and
// "1"/"0"/"true"/"false" become booleans; anything else keeps the default.
//
// Each record declares its fields once, as a `Shape`: `fill` builds the record
// from it, and `rowOf` and `listOf` refuse a server row or list that a checked
// field cannot accept.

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

/** How one field of a record is read from outside data. */
export interface Field<V> {
  /** The value `value` gives the field, or `fallback` when it does not fit. */
  read(this: void, value: unknown, fallback: V): V;
  /**
   * A row whose value here fails this is refused whole (`undefined` when the
   * row lacks the field); without it any value is read or left at its default.
   */
  accepts?(this: void, value: unknown): boolean;
}

/** The record's fields and how each is read; the ones left out are never taken from a source. */
export type Shape<T> = { [K in keyof T]?: Field<T[K]> };

const kind = <V>(read: (value: unknown, fallback: V) => V): Field<V> => ({ read });

/** Never a value a source can hold: what `read` gives back when a value does not fit. */
const MISFIT: unique symbol = Symbol('misfit');

/**
 * The one identifier rule: a finite number or a non-empty text, kept as it
 * came (the server sends either; "7" and 7 are different keys to it).
 */
export function isId(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** The kinds of field a shape declares. */
export const field = {
  text: kind(toText),
  number: kind(toNumber),
  integer: kind(toInteger),
  boolean: kind(toBoolean),
  tipo: kind(toTipoCliente),
  id: kind<number | string>((value, fallback) => (isId(value) ? value : fallback)),
  /** A yes/no the server writes as 1, "1" or a JSON true; anything else, "true" included, is no. */
  flag: kind<boolean>((value) => value === 1 || value === '1' || value === true),
  /** A record nested under the field, built by its own constructor. */
  nested: <R>(Record: new (source?: unknown) => R): Field<R> => kind((value) => new Record(value)),
  /**
   * `f`, refusing the row when the field is missing or does not fit;
   * `accepts` says otherwise what it takes.
   */
  required<V>(f: Field<V>, accepts: (value: unknown) => boolean = (value) => f.read(value, MISFIT as V) !== (MISFIT as V)): Field<V> {
    return { read: f.read, accepts };
  },
  /** `f`, refusing the row when its value here fails `accepts`. */
  checked<V>(f: Field<V>, accepts: (value: unknown) => boolean): Field<V> {
    return { read: f.read, accepts };
  },
};

/**
 * Fills `target` from `source` by `shape`: each declared field that the source
 * carries takes the value its kind reads, or keeps the one it has. A source
 * that is not an object changes nothing.
 */
export function fill<T extends object>(target: T, shape: Shape<T>, source: unknown): void {
  if (!isRecord(source)) return;
  const t = target as Record<string, unknown>;
  for (const [name, kind] of Object.entries(shape) as [string, Field<unknown>][]) {
    if (name in source) t[name] = kind.read(source[name], t[name]);
  }
}

/** Whether every checked field of `shape` accepts the source; false for a source that is not an object. */
export function fits<T>(shape: Shape<T>, source: unknown): source is Record<string, unknown> {
  if (!isRecord(source)) return false;
  return (Object.entries(shape) as [string, Field<unknown>][]).every(([name, kind]) => !kind.accepts || kind.accepts(source[name]));
}

/**
 * A parser of server rows: the record built from an object that `shape`
 * accepts, or null (not an object, a required field missing or unfit).
 */
export function rowOf<T>(Record: new (source?: unknown) => T, shape: Shape<T>): (source: unknown) => T | null {
  return (source) => (fits(shape, source) ? new Record(source) : null);
}

/**
 * A server list with every row parsed, or null when it is not a list or any
 * row is refused: half a list shown as the whole is a wrong answer.
 */
export function listOf<T>(value: unknown, row: (source: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const rows: T[] = [];
  for (const source of value as unknown[]) {
    const parsed = row(source);
    if (parsed === null) return null;
    rows.push(parsed);
  }
  return rows;
}

/**
 * A server list with the rows `row` accepts, in order, or null when it is not
 * a list. A refused row is left out and logged under `lista`: one bad row
 * must not hide the good ones. Rows that can be shown with some field at its
 * default are the record's to accept; `row` refuses only those a default
 * would make wrong (an amount, a key).
 */
export function rowsOf<T>(value: unknown, row: (source: unknown) => T | null, lista: string): T[] | null {
  if (!Array.isArray(value)) return null;
  const rows: T[] = [];
  let omitidas = 0;
  for (const source of value as unknown[]) {
    const parsed = row(source);
    if (parsed === null) omitidas++;
    else rows.push(parsed);
  }
  if (omitidas > 0) console.warn(`Se omitieron ${omitidas} de ${value.length} filas no válidas de ${lista}.`);
  return rows;
}

/** Any object: the row kept as the server sent it. */
export const anyObject = (source: unknown): Record<string, unknown> | null => (isRecord(source) ? source : null);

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
    fill<Usuario>(this, USUARIO, source);
  }
}

const USUARIO: Shape<Usuario> = {
  id: field.id,
  username: field.text,
  nombre: field.text,
  role: field.text,
  email: field.text,
  no_cliente: field.text,
  no_medidor: field.text,
  telefono: field.text,
  recibo_digital_email: field.text,
  tipo: field.tipo,
  nueva_factura: field.boolean,
  vencimientos: field.boolean,
  notificaciones: field.integer,
  domiciliado: field.boolean,
  recibo_digital: field.boolean,
  registered: field.integer,
};

export class DatosLogin {
  no_cliente = '';
  password = '';
  password_visible = false;
  tipo: TipoCliente = TipoCliente.RESIDENCIAL;

  constructor(source?: unknown) {
    fill<DatosLogin>(this, { no_cliente: field.text, password: field.text, password_visible: field.boolean, tipo: field.tipo }, source);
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
    fill<SaldoResidencial>(this, SALDO, source);
  }
}

const SALDO: Shape<SaldoResidencial> = {
  pagar: field.number,
  en_convenio: field.number,
  notas_por_aplicar: field.number,
  estatus: field.text,
  mensaje: field.text,
  fecha_venc: field.text,
  cargo: field.number,
  tipo_cargo: field.number,
  recibo: field.text,
  periodo: field.text,
  poder_calorifico: field.number,
  consumo: field.number,
  lectura_anterior: field.number,
  lectura_actual: field.number,
  factor: field.number,
  referencia: field.text,
  fecha_factura: field.text,
  estado_factura: field.text,
  serie_medidor: field.text,
  saldo_promo: field.number,
};
