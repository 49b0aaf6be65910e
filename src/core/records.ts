// Records exchanged between the server, the stores and the screens.
//
// Construction rule: a record is built empty (every field at its default) or
// from a source object; each declared field the source carries takes its
// value, the rest keep their defaults. The server is outside our control, so
// a value is taken only when it fits the field: numeric text ("1200.50")
// becomes its number, a number becomes text for text fields, 1/0 and
// "1"/"0"/"true"/"false" become booleans; anything else keeps the default.
//
// Each record is declared once, as a table of its fields: each field's kind
// gives its default and how it is read. The record's constructor and its type
// both come from the table (`record`, `RecordOf`), and `parse`, `listOf` and
// `rowsOf` (core/lists.ts) refuse a server row or list that a checked field cannot accept.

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

/** One field of a record: its default, and how it is read from outside data. */
export interface Field<V> {
  /** The value of a record built without it; a new one each time, so no two records share it. */
  initial(this: void): V;
  /** The value `value` gives the field, or `fallback` when it does not fit. */
  read(this: void, value: unknown, fallback: V): V;
  /**
   * A row whose value here fails this is refused whole (`undefined` when the
   * row lacks the field); without it any value is read or left at its default.
   */
  accepts?(this: void, value: unknown): boolean;
}

/** A record's fields by name. */
export type Fields = Record<string, Field<unknown>>;

/** The record a table of fields declares. */
export type RecordOf<F extends Fields> = { -readonly [K in keyof F]: F[K] extends Field<infer V> ? V : never };

/** The constructor `record` makes: empty, or from a source object by the construction rule. */
export interface RecordClass<F extends Fields> {
  new (source?: unknown): RecordOf<F>;
  readonly fields: F;
  /** The record built from a source that every checked field accepts, or null (not an object, a required field missing or unfit). */
  parse(this: void, source: unknown): RecordOf<F> | null;
}

const kind =
  <V>(read: (value: unknown, fallback: V) => V) =>
  (initial: V): Field<V> => ({ initial: () => initial, read });

/** Never a value a source can hold: what `read` gives back when a value does not fit. */
const MISFIT: unique symbol = Symbol('misfit');

/**
 * The one identifier rule: a finite number or a non-empty text, kept as it
 * came (the server sends either; "7" and 7 are different keys to it).
 */
export function isId(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

const textField = kind(toText);
const numberField = kind(toNumber);
const integerField = kind(toInteger);
const booleanField = kind(toBoolean);
const tipoField = kind(toTipoCliente);
const idField = kind<number | string | null>((value, fallback) => (isId(value) ? value : fallback));
const flagField = kind<boolean>((value) => value === 1 || value === '1' || value === true)(false);

/** The kinds of field a table declares, each with its usual default. */
export const field = {
  text: (initial = '') => textField(initial),
  number: (initial = 0) => numberField(initial),
  integer: (initial = 0) => integerField(initial),
  boolean: (initial = false) => booleanField(initial),
  tipo: (initial: TipoCliente = TipoCliente.RESIDENCIAL) => tipoField(initial),
  /** An identifier; none (null) or "" until the source gives one. */
  id: <D extends null | ''>(initial: D) => idField(initial) as Field<number | string | D>,
  /** A yes/no the server writes as 1, "1" or a JSON true; anything else, "true" included, is no. */
  flag: () => flagField,
  /** A record nested under the field, built by its own constructor. */
  nested: <R>(Nested: new (source?: unknown) => R): Field<R> => ({ initial: () => new Nested(), read: (value) => new Nested(value) }),
  /**
   * `f`, refusing the row when the field is missing or does not fit;
   * `accepts` says otherwise what it takes.
   */
  required<V>(f: Field<V>, accepts: (value: unknown) => boolean = (value) => f.read(value, MISFIT as V) !== (MISFIT as V)): Field<V> {
    return { ...f, accepts };
  },
  /** `f`, refusing the row when its value here fails `accepts`. */
  checked<V>(f: Field<V>, accepts: (value: unknown) => boolean): Field<V> {
    return { ...f, accepts };
  },
};

/** Whether every checked field accepts the source; false for a source that is not an object. */
export function fits(fields: Fields, source: unknown): source is Record<string, unknown> {
  if (!isRecord(source)) return false;
  return Object.entries(fields).every(([name, f]) => !f.accepts || f.accepts(source[name]));
}

/**
 * The record declared by `fields`: built empty, every field at its default,
 * or from a source, where each field the source carries takes the value its
 * kind reads or keeps its default. A source that is not an object gives the
 * empty record; fields the table does not name are never taken from it.
 */
export function record<F extends Fields>(fields: F): RecordClass<F> {
  const entries = Object.entries(fields);
  class Built {
    constructor(source?: unknown) {
      const target = this as Record<string, unknown>;
      const from = isRecord(source) ? source : undefined;
      for (const [name, f] of entries) {
        const initial = f.initial();
        target[name] = from && name in from ? f.read(from[name], initial) : initial;
      }
    }
    static readonly fields = fields;
    static parse(this: void, source: unknown): RecordOf<F> | null {
      return fits(fields, source) ? (new Built(source) as RecordOf<F>) : null;
    }
  }
  return Built as unknown as RecordClass<F>;
}

export const Usuario = record({
  id: field.id(null),
  username: field.text(),
  nombre: field.text(),
  role: field.text(),
  email: field.text(),
  no_cliente: field.text(),
  no_medidor: field.text(),
  telefono: field.text(),
  recibo_digital_email: field.text(),
  tipo: field.tipo(),
  nueva_factura: field.boolean(),
  vencimientos: field.boolean(),
  notificaciones: field.integer(),
  domiciliado: field.boolean(),
  recibo_digital: field.boolean(),
  registered: field.integer(),
});
export type Usuario = InstanceType<typeof Usuario>;

export const DatosLogin = record({
  no_cliente: field.text(),
  password: field.text(),
  password_visible: field.boolean(),
  tipo: field.tipo(),
});
export type DatosLogin = InstanceType<typeof DatosLogin>;
