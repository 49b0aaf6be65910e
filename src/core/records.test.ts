/*
 * Checks the rules by which loosely typed server data becomes records, and when a row or a whole
 * list is refused. The constructor is lenient: a value that does not fit leaves its field at the
 * default. `parse` runs the checks of the field table first and gives null when one fails, and
 * `listOf` applies such a parser across a list. The early groups exercise the app's own records;
 * the later ones use a small table, `Fila`, declared here so that required, checked and nested
 * fields can be tested together. Its valid row `GOOD` is spread with one change per case, so a
 * result can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import { DatosLogin, EstatusPago, Redireccion, TipoCliente, Usuario, field, isId, record, tiposCliente } from './records';
import { SaldoResidencial } from '@/balance/records';
import { listOf } from './lists';

describe('empty records', () => {
  it('an empty Usuario is nobody signed in, and one from a server object without a usable id is too', () => {
    expect(new Usuario().id).toBeNull();
    // An empty text fails `isId`, so the id falls back to null although the source does carry the
    // field. Fields are read independently, so the name beside it does not rescue the id.
    expect(new Usuario({ id: '', nombre: 'Ana' }).id).toBeNull();
  });

  // Whatever the server or the device store hands over, a source that is not
  // an object must not half-build a record.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a list', [{ id: 7, nombre: 'Ana' }]],
    ['a text', '{"id":7}'],
    ['a number', 7],
  ])('built from %s it stays empty', (_label, source) => {
    // The JSON text is not parsed and the list is not unwrapped: `isRecord` turns both down, and
    // the constructor then treats them like no source at all.
    expect(new Usuario(source)).toEqual(new Usuario());
    expect(new SaldoResidencial(source)).toEqual(new SaldoResidencial());
    expect(new DatosLogin(source)).toEqual(new DatosLogin());
  });
});

describe('building from a server object', () => {
  it('a Usuario without `tipo` is residential and keeps what it was given, nothing more', () => {
    const user = new Usuario({ id: 12, nombre: 'María Fernanda López', no_cliente: '1000000001', recibo_digital: true, password: 'secreta' });
    expect(user).toMatchObject({ id: 12, nombre: 'María Fernanda López', no_cliente: '1000000001', recibo_digital: true, tipo: 'Residencial' });
    // `toMatchObject` ignores extra properties, so this needs its own check. The constructor loops
    // over the declared fields, not over the source, which is why an undeclared key cannot get in.
    expect(user).not.toHaveProperty('password');
  });

  it('a SaldoResidencial with only `pagar` takes it and keeps every other field at its default', () => {
    // Comparing whole objects, not just `pagar`, also catches a value that leaks into another
    // field.
    expect({ ...new SaldoResidencial({ pagar: 1500 }) }).toEqual({ ...new SaldoResidencial(), pagar: 1500 });
  });

  it('a record built from another of its kind is an equal, separate copy', () => {
    const original = new Usuario({ id: 'u-1', nombre: 'José', domiciliado: true, notificaciones: 3 });
    const copy = new Usuario(original);
    expect(copy).toEqual(original);
    // Changing the copy and then reading the original shows that the constructor built a new
    // object instead of handing back its source.
    copy.domiciliado = false;
    expect(original.domiciliado).toBe(true);
  });
});

describe('field values as the server may send them', () => {
  // Each helper puts one raw value into a one-field source and reads that field back, so the table
  // below tests the kinds through the constructors rather than by calling the converters.
  const saldo = (value: unknown) => new SaldoResidencial({ pagar: value }).pagar;
  const notificaciones = (value: unknown) => new Usuario({ notificaciones: value }).notificaciones;
  const noCliente = (value: unknown) => new Usuario({ no_cliente: value }).no_cliente;
  const reciboDigital = (value: unknown) => new Usuario({ recibo_digital: value }).recibo_digital;
  const visible = (value: unknown) => new DatosLogin({ password_visible: value }).password_visible;
  const id = (value: unknown) => new Usuario({ id: value }).id;
  const tipo = (value: unknown) => new Usuario({ tipo: value }).tipo;

  // Numeric text must match a plain decimal pattern before conversion, so "1,200.50" stops at the
  // comma and gives 0. The 400 nines pass the pattern but convert to Infinity, and a second check
  // for finiteness sends them to 0 as well. For an integer field 2.5 is not rounded; it falls back
  // to 0.
  it.each([
    // numbers: decimal text becomes its number; garbage keeps the default
    ['number', '1200.50', 1200.5, saldo],
    ['number', ' 99.5 ', 99.5, saldo],
    ['number', '-5', -5, saldo],
    ['number', '.5', 0.5, saldo],
    ['number', 37, 37, saldo],
    ['number', '1,200.50', 0, saldo],
    ['number', 'abc', 0, saldo],
    ['number', '', 0, saldo],
    ['number', 'Infinity', 0, saldo],
    ['number', '9'.repeat(400), 0, saldo], // decimal text, but no finite number
    ['number', null, 0, saldo],
    ['number', true, 0, saldo],
    ['integer', '3', 3, notificaciones],
    ['integer', 2.5, 0, notificaciones],
    ['integer', 'tres', 0, notificaciones],
    // texts: numbers become their text, anything else keeps ""
    ['text', 1000000001, '1000000001', noCliente],
    ['text', '54321', '54321', noCliente],
    ['text', null, '', noCliente],
    ['text', true, '', noCliente],
    ['text', { n: 1 }, '', noCliente],
    // booleans: 1/0, "1"/"0", "true"/"false"
    ['boolean', 1, true, reciboDigital],
    ['boolean', '1', true, reciboDigital],
    ['boolean', 'true', true, reciboDigital],
    ['boolean', true, true, visible],
    ['boolean', 'si', false, reciboDigital],
    ['boolean', 2, false, reciboDigital],
    // identifier: number or non-empty text
    ['id', 7, 7, id],
    ['id', 'abc-1', 'abc-1', id],
    ['id', '', null, id],
    ['id', {}, null, id],
    ['id', true, null, id],
    // client type: only the two texts, exactly
    ['tipo', 'Comercial', 'Comercial', tipo],
    ['tipo', 'comercial', 'Residencial', tipo],
    ['tipo', 1, 'Residencial', tipo],
  ] as const)('%s field given %j becomes %j', (_kind, input, expected, build) => {
    // `toBe` is strict about type, so 7 and "7" count as different results.
    expect(build(input)).toBe(expected);
  });
});

describe('DatosLogin', () => {
  it('survives a JSON round trip, password_visible and tipo included, under its four keys', () => {
    const datos = new DatosLogin({ no_cliente: '2000000001', password: 'Quelmo2026!"ñ', password_visible: true, tipo: TipoCliente.COMERCIAL });
    const json = JSON.stringify(datos);
    // The keys are sorted because their order does not matter here; an added or lost field does
    // make this fail.
    expect(Object.keys(JSON.parse(json) as object).sort()).toEqual(['no_cliente', 'password', 'password_visible', 'tipo']);
    expect(new DatosLogin(JSON.parse(json))).toEqual(datos);
  });
});

describe('enumerations', () => {
  it('the client-type option list reads "Comercial", "Residencial"', () => {
    expect(tiposCliente).toEqual(['Comercial', 'Residencial']);
  });

  it('carry the system texts in declared order', () => {
    // `toEqual` on arrays compares positions too, so reordering the declarations breaks this.
    expect(Object.values(EstatusPago)).toEqual(['Pagado', 'Rechazado']);
    expect(Object.values(Redireccion)).toEqual(['Redirigir dentro de la app', 'Redirigir a página externa', 'Cerrar notificación']);
  });
});

describe('the id rule', () => {
  // The rule looks at type, finiteness and emptiness, not at truthiness: 0 and a single space are
  // ids, while NaN is not, although its type is number.
  it.each([
    [7, true],
    [0, true],
    [-3, true],
    ['abc-1', true],
    ['0', true],
    [' ', true],
    ['', false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [null, false],
    [undefined, false],
    [true, false],
    [{}, false],
    [[7], false],
  ])('%j is an id: %s', (value, expected) => {
    expect(isId(value)).toBe(expected);
  });
});

// A record of the kind the stores declare: a key and an amount it cannot do
// without, a name that must come as text, a yes/no flag, an optional whole
// number that must not be negative, a note with a default of its own, and a
// nested record.
const Punto = record({ x: field.number() });

/**
 * A check sees the raw value, before conversion. `nombre` therefore needs its own test, since the
 * text kind would turn 5 into "5" and accept it. `orden` lets undefined through, so a row may omit
 * it and get 0, but -1 refuses the row.
 */
const Fila = record({
  id: field.required(field.id('')),
  monto: field.required(field.number()),
  nombre: field.required(field.text(), (value) => typeof value === 'string'),
  activo: field.flag(),
  orden: field.checked(field.integer(), (value) => value === undefined || (Number.isInteger(value) && (value as number) >= 0)),
  nota: field.text('sin nota'),
  total: field.number(-1),
  punto: field.nested(Punto),
});

/**
 * `parse` can be taken off its class because it works from the enclosing table and does not use
 * `this`.
 */
const fila = Fila.parse;
const GOOD = { id: 'f-1', monto: 10, nombre: 'Uno' };

describe('rows read by their shape', () => {
  // A zero key and a zero amount pass because a required field compares its reading with a private
  // marker, not with its default. The flag kind is narrower than the boolean one: "true" reads as
  // no, yet the row is still taken because that field has no check.
  it.each([
    ['the least it needs', GOOD, { id: 'f-1', monto: 10, nombre: 'Uno', activo: false, orden: 0, nota: 'sin nota', total: -1, punto: { x: 0 } }],
    ['an amount as decimal text', { ...GOOD, monto: '1200.50' }, { monto: 1200.5 }],
    ['a zero key and a zero amount', { ...GOOD, id: 0, monto: 0 }, { id: 0, monto: 0 }],
    ['"1" as the flag', { ...GOOD, activo: '1' }, { activo: true }],
    ['"true" as the flag, which is no', { ...GOOD, activo: 'true' }, { activo: false }],
    ['a number as the note', { ...GOOD, nota: 42 }, { nota: '42' }],
    ['an object as the note, which keeps its own default', { ...GOOD, nota: { a: 1 } }, { nota: 'sin nota' }],
    ['a total that is no number, which keeps its own default', { ...GOOD, total: 'mucho' }, { total: -1 }],
    ['a nested point as text', { ...GOOD, punto: { x: '2.5' } }, { punto: { x: 2.5 } }],
    ['no object as the point', { ...GOOD, punto: 'aquí' }, { punto: { x: 0 } }],
    ['a field it does not declare', { ...GOOD, extra: 'x' }, { id: 'f-1' }],
  ])('takes a row with %s', (_what, row, expected) => {
    const parsed = fila(row);
    expect(parsed).toBeInstanceOf(Fila);
    expect(parsed).toMatchObject(expected);
    expect(parsed).not.toHaveProperty('extra');
  });

  // Rows with fields the constructor would quietly default are refused here: "1,200.50" gives the
  // amount no number, so the result is null instead of a record with 0.
  it.each([
    ['no key', { monto: 10, nombre: 'Uno' }],
    ['an empty key', { ...GOOD, id: '' }],
    ['a key that is no id', { ...GOOD, id: true }],
    ['no amount', { id: 'f-1', nombre: 'Uno' }],
    ['an amount that is no number', { ...GOOD, monto: '1,200.50' }],
    ['an amount of null', { ...GOOD, monto: null }],
    ['a name sent as a number', { ...GOOD, nombre: 5 }],
    ['a negative order', { ...GOOD, orden: -1 }],
    ['a list', [GOOD]],
    ['null', null],
    ['a text', 'f-1'],
  ])('refuses a row with %s', (_what, row) => {
    expect(fila(row)).toBeNull();
  });
});

describe('a record declared by its fields', () => {
  it('built empty, each field holds its default, a nested record a new one of its own', () => {
    const a = new Fila();
    expect({ ...a, punto: { ...a.punto } }).toEqual({ id: '', monto: 0, nombre: '', activo: false, orden: 0, nota: 'sin nota', total: -1, punto: { x: 0 } });
    // If the default point were one shared object, the 5 written here would show up in the next
    // record built.
    a.punto.x = 5;
    expect(new Fila().punto.x).toBe(0);
  });

  it('a source that misses the checks still builds, each unfit field at its default', () => {
    // The constructor does not consult the checks, so the name 5 becomes "5" here, while `parse`
    // refuses the same value.
    expect(new Fila({ id: true, monto: 'x', nombre: 5, nota: 42 })).toMatchObject({ id: '', monto: 0, nombre: '5', nota: '42' });
  });
});

describe('listOf', () => {
  it('keeps every row, in order', () => {
    // The ids keep their own types, "f-1" as text and 2 as a number. If the list were refused,
    // `?.` would give undefined and the comparison would fail.
    expect(listOf([GOOD, { ...GOOD, id: 2 }], fila)?.map((row) => row.id)).toEqual(['f-1', 2]);
    // An empty list is a valid answer and must stay distinct from null, which means refused.
    expect(listOf([], fila)).toEqual([]);
  });

  it.each([
    ['one bad row among good ones', [GOOD, { ...GOOD, monto: 'x' }, GOOD]],
    ['a hole', [GOOD, null]],
    ['an object', { 0: GOOD, length: 1 }],
    ['a text', 'f-1'],
    ['nothing', undefined],
  ])('refuses the whole list for %s', (_what, value) => {
    // One unfit row costs the whole list, so a caller does not get a shortened list that looks
    // complete. An object with a `length` does not pass for a list either.
    expect(listOf(value, fila)).toBeNull();
  });
});
